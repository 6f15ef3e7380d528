/*
 * Checks the browser notification adapter against a fake Notification class whose permission
 * answer each test picks, covering what gets shown and which permission is reported.
 */
import { createWebNotifications, type NotificationApi } from './notifications';

/** A stand-in for the page's Notification with the user's answer given by the test. */
function fakeApi(permission: NotificationPermission, answer: NotificationPermission | Error) {
  const shown: { title: string; options?: NotificationOptions }[] = [];
  const Api = class {
    /**
     * The adapter reads this static at each call, so the granted answer written by
     * requestPermission below is what lets a later show through.
     */
    static permission = permission;
    static async requestPermission() {
      // Throwing before the assignment leaves the permission at its starting value, and the
      // adapter's catch then reads it back: a request that fails from 'default' reports 'default'.
      if (answer instanceof Error) throw answer;
      Api.permission = answer;
      return answer;
    }
    constructor(title: string, options?: NotificationOptions) {
      shown.push({ title, options });
    }
  };
  return { api: Api as unknown as NotificationApi, shown };
}

describe('browser notifications', () => {
  it('shows nothing until allowed, then one notice per call, tagged by its id', async () => {
    const { api, shown } = fakeApi('default', 'granted');
    const notices = createWebNotifications(api);
    expect(notices.permission()).toBe('default');
    await notices.show({ id: 'cell-low', title: 'Battery alarm', body: 'Cell 7 low: 2.87 V' });
    expect(shown).toEqual([]);
    expect(await notices.requestPermission()).toBe('granted');
    await notices.show({ id: 'cell-low', title: 'Battery alarm', body: 'Cell 7 low: 2.87 V' });
    expect(shown).toEqual([
      { title: 'Battery alarm', options: { body: 'Cell 7 low: 2.87 V', tag: 'cell-low' } },
    ]);
  });

  // Each row builds its own fake, so an answer stored by one case cannot reach the next.
  it.each([
    ['a refusal', fakeApi('default', 'denied').api, 'denied'],
    ['a failing request', fakeApi('default', new Error('blocked')).api, 'default'],
    ['a browser without the API', undefined, 'unsupported'],
  ] as const)('%s is reported as %s', async (_name, api, expected) => {
    const notices = createWebNotifications(api);
    expect(await notices.requestPermission()).toBe(expected);
    expect(notices.permission()).toBe(expected);
  });
});
