/*
 * Runs the phone adapter against a fake notifee that records its calls, handed in through the
 * adapter's loader argument so that no native module is needed. Each case builds its own adapter,
 * because an adapter remembers its channel, the channel's name and the last permission answer from
 * call to call. The cases then check the recorded calls in order, or the permission reported.
 */
import type NotifeeModule from '@notifee/react-native';
import { createNativeNotifications } from './notifications.native';

/** notifee's calls, recorded; `createChannel` fails the first `channelFailures` times. */
function fakeNotifee(authorizationStatus = 1, channelFailures = 0) {
  const calls: unknown[][] = [];
  let failures = channelFailures;
  const library = {
    createChannel: async (channel: unknown) => {
      calls.push(['createChannel', channel]);
      // The old value is compared: starting from 1, the first call fails (1 > 0) and the second
      // passes (0 > 0 is false). The call is recorded beforehand, so a failed one still counts.
      if (failures-- > 0) throw new Error('no channel');
      return 'battery_alarms';
    },
    displayNotification: async (notification: unknown) => {
      calls.push(['displayNotification', notification]);
      return 'id';
    },
    requestPermission: async () => ({ authorizationStatus }),
  };
  return { library: library as unknown as typeof NotifeeModule, calls };
}

const NOTICE = { id: 'cell-low', title: 'Battery alarm', body: 'Cell 7 low: 2.87 V' };

describe('the phone notification adapter', () => {
  it('makes the "Battery alarms" channel once and shows each notice on it', async () => {
    const fake = fakeNotifee();
    const notices = createNativeNotifications(() => fake.library);
    await notices.show(NOTICE);
    await notices.show({ ...NOTICE, id: 'cell-diff' });
    const display = (id: string) => [
      'displayNotification',
      {
        id,
        title: NOTICE.title,
        body: NOTICE.body,
        android: { channelId: 'battery_alarms', pressAction: { id: 'default' } },
      },
    ];
    expect(fake.calls).toEqual([
      ['createChannel', { id: 'battery_alarms', name: 'Battery alarms' }],
      display('cell-low'),
      display('cell-diff'),
    ]);
  });

  it('makes the channel again under its id when its name changes', async () => {
    const fake = fakeNotifee();
    const notices = createNativeNotifications(() => fake.library);
    await notices.show(NOTICE);
    await notices.show({ ...NOTICE, channelName: 'ব্যাটারি অ্যালার্ম' });
    // The name is unchanged here, so this notice must reuse the channel: three notices, two
    // creations.
    await notices.show({ ...NOTICE, channelName: 'ব্যাটারি অ্যালার্ম' });
    expect(fake.calls.filter((c) => c[0] === 'createChannel')).toEqual([
      ['createChannel', { id: 'battery_alarms', name: 'Battery alarms' }],
      ['createChannel', { id: 'battery_alarms', name: 'ব্যাটারি অ্যালার্ম' }],
    ]);
  });

  it('tries the channel again after it failed', async () => {
    const fake = fakeNotifee(1, 1);
    const notices = createNativeNotifications(() => fake.library);
    await expect(notices.show(NOTICE)).rejects.toThrow('no channel');
    await notices.show(NOTICE);
    // The first notice stops at its channel and is never displayed. Had the adapter kept the
    // rejected promise, the second would fail too.
    expect(fake.calls.map((c) => c[0])).toEqual([
      'createChannel',
      'createChannel',
      'displayNotification',
    ]);
  });

  it.each([
    [1, 'granted'],
    [2, 'granted'],
    [0, 'denied'],
    [-1, 'denied'],
  ])('an answer of status %p reads as %p', async (status, expected) => {
    const notices = createNativeNotifications(() => fakeNotifee(status).library);
    // Nothing has been asked yet, so even the rows that end in "denied" start as granted.
    expect(notices.permission()).toBe('granted');
    expect(await notices.requestPermission()).toBe(expected);
    expect(notices.permission()).toBe(expected);
  });
});
