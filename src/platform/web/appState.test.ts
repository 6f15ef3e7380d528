/*
 * Checks that visibility changes of a page reach an app state listener as activities, with a bare
 * event target in place of the document.
 */
import type { AppActivity } from '../types';
import { createWebAppState } from './appState';

/** A page whose visibility the test changes. */
class FakePage extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  show(state: DocumentVisibilityState) {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

describe('the page as an app state', () => {
  it('is active when the page becomes visible, in the background when hidden, until removed', () => {
    const page = new FakePage();
    const seen: AppActivity[] = [];
    const stop = createWebAppState(page).onChange((state) => seen.push(state));
    page.show('hidden');
    page.show('visible');
    // Three changes are made but only two may be recorded: the last one comes after the listener's
    // removal.
    stop();
    page.show('hidden');
    expect(seen).toEqual(['background', 'active']);
  });
});
