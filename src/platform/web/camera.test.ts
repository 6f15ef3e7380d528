/*
 * Checks browserHasCamera against hand-made device lists, and against pages with no media devices
 * or no way to list them; only a videoinput entry counts as a camera.
 */
import { browserHasCamera } from './camera';

/**
 * browserHasCamera reads nothing but kind, so the cast covers the other fields.
 */
const device = (kind: MediaDeviceKind) => ({ kind }) as MediaDeviceInfo;

describe('browserHasCamera', () => {
  it.each([
    ['a camera among other devices', [device('audioinput'), device('videoinput')], true],
    ['only a microphone and speakers', [device('audioinput'), device('audiooutput')], false],
    ['no devices at all', [], false],
  ])('with %s answers %p', async (_case, devices, answer) => {
    await expect(browserHasCamera({ enumerateDevices: async () => devices })).resolves.toBe(answer);
  });

  it.each([
    ['no media devices', undefined],
    ['no device list', {}],
  ])('answers false with %s (a page without media access)', async (_case, media) => {
    await expect(browserHasCamera(media)).resolves.toBe(false);
  });
});
