// What the browser tests of the pack page share: a fake of the page's notices and a wait for a
// limit's field.
import assert from 'node:assert/strict';
import type { Locator } from 'playwright-core';

/**
 * The page's Notification and visibility, recorded and set by the test (a script text, so that
 * nothing the test runner compiles ends up in the page).
 */
export const FAKE_NOTIFICATIONS = `
  window.zelvoNotices = [];
  window.zelvoAsked = 0;
  window.zelvoHidden = false;
  let permission = 'default';
  const Fake = function (title, options) {
    window.zelvoNotices.push({ title, body: options && options.body });
  };
  Object.defineProperty(Fake, 'permission', { get: () => permission });
  Object.defineProperty(Fake, 'requestPermission', {
    value: async () => {
      window.zelvoAsked++;
      permission = 'granted';
      return permission;
    },
  });
  Object.defineProperty(window, 'Notification', { value: Fake, configurable: true });
  Object.defineProperty(document, 'visibilityState', {
    get: () => (window.zelvoHidden ? 'hidden' : 'visible'),
  });
`;

/**
 * Waits up to 2 s for a field to read `value`, then checks it: the screens catch up with the
 * store once a frame, so a field may show the old limit for a frame after a change.
 */
export async function settlesAt(field: Locator, value: string): Promise<void> {
  for (let waited = 0; waited < 2000 && (await field.inputValue()) !== value; waited += 50) {
    await new Promise((resume) => setTimeout(resume, 50));
  }
  assert.equal(await field.inputValue(), value);
}
