/*
 * Checks what the build settings change in the running services. The settings are first turned
 * into an AppConfig. Its flags then decide which store keeps a chosen family, which log lines
 * reach the console and whether the browser page exposes the app store.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createServices, readAppConfig } from './composition';
import { createPlatformAdapters as createWebAdapters } from './compositionPlatform.web';
import { createCore } from './core';
import { testCoreAdapters } from './testCore';
import { BMS_TYPE_KEY } from './store';

describe('readAppConfig', () => {
  // Only '1' and 'true' turn the demo on, after trimming and lowercasing: ' TRUE ' becomes 'true'.
  // Production is the opposite of dev.
  it.each([
    ['1', true, { demo: true, production: false }],
    ['true', false, { demo: true, production: true }],
    [' TRUE ', false, { demo: true, production: true }],
    ['0', true, { demo: false, production: false }],
    ['', false, { demo: false, production: true }],
    [undefined, false, { demo: false, production: true }],
  ])('EXPO_PUBLIC_DEMO=%p with __DEV__ %p gives %j', (demo, dev, config) => {
    expect(readAppConfig({ demo, dev })).toEqual(config);
  });
});

async function flush() {
  // setBmsType is not awaited, so five turns of the promise queue give its write time to land.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('createServices on a phone', () => {
  beforeEach(async () => {
    // Otherwise the 'JBD' stored by the first case would still be there when the demo case expects
    // null.
    await AsyncStorage.clear();
  });

  it.each([
    [false, 'JBD'],
    [true, null],
  ])('with demo %p, a chosen family reaches the device store as %p', async (demo, stored) => {
    const services = createServices({ demo, production: false });
    services.core.store.setBmsType('JBD');
    await flush();
    expect(await AsyncStorage.getItem(BMS_TYPE_KEY)).toBe(stored);
  });

  it('drops "log" lines in a production build and keeps warnings', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    createServices({ demo: false, production: true }).logger.log('BLE: Stopped Daly polling');
    createServices({ demo: false, production: true }).logger.warn('RangeService: Load failed');
    createServices({ demo: false, production: false }).logger.log('Sent Command:', 'dd a5');
    // Only the third call logs, its two arguments joined by a space.
    expect(log.mock.calls).toEqual([['Sent Command: dd a5']]);
    expect(warn.mock.calls).toEqual([['RangeService: Load failed']]);
    log.mockRestore();
    warn.mockRestore();
  });
});

describe('browser adapters', () => {
  afterEach(() => {
    delete window.zelvoDemo;
  });

  it.each([
    [true, true],
    [false, false],
  ])('with demo %p put the store on window: %p', (demo, exposed) => {
    const adapters = createWebAdapters({ demo, production: true });
    const core = createCore(testCoreAdapters());
    adapters.attachCore?.(core);
    // Without the handle the left side is undefined, which cannot equal the store.
    expect(window.zelvoDemo?.store === core.store).toBe(exposed);
    expect(adapters.AlertHost).toBeDefined();
  });
});
