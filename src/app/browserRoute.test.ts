/*
 * Drives BrowserRoute against an in-memory session history and checks both sides of each move: the
 * entries and address that the history ends up with, and the routes handed to the show callback.
 * `started` wires the two together and calls `start`, so the launch's own replace has already
 * happened when a test begins. The fake runs its listeners inside `go`, so a test can assert right
 * after a Back without waiting.
 */
import { BrowserRoute, type BrowserHistory, type RouteEntry } from './browserRoute';

/** A session history like the browser's: entries, a position, and Back as an event later. */
class FakeHistory implements BrowserHistory {
  entries: { path: string; state: unknown }[];
  index = 0;
  private listeners: ((state: unknown) => void)[] = [];

  constructor(path = '/') {
    this.entries = [{ path, state: null }];
  }
  get state() {
    return this.entries[this.index]?.state;
  }
  get path() {
    return this.entries[this.index]?.path;
  }
  push(path: string, state: RouteEntry) {
    // Entries ahead of the position are dropped, as in a browser: with two entries and the
    // position at 0, a push keeps the first and puts the new one at 1.
    this.entries = [...this.entries.slice(0, this.index + 1), { path, state }];
    this.index++;
  }
  replace(path: string, state: RouteEntry) {
    this.entries[this.index] = { path, state };
  }
  back() {
    this.go(-1);
  }
  go(delta: number) {
    const next = this.index + delta;
    // A move past either end changes nothing and fires no event.
    if (next < 0 || next >= this.entries.length) return;
    this.index = next;
    for (const listener of this.listeners) listener(this.state);
  }
  onPop(listener: (state: unknown) => void) {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }
}

function started(path = '/') {
  const history = new FakeHistory(path);
  const shown: string[] = [];
  const route = new BrowserRoute(history, (r) => shown.push(r));
  const stop = route.start();
  return { history, shown, route, stop };
}

describe('the route in the browser', () => {
  it.each(['/', '/warranty', '/no-such-screen'])(
    'a launch at %s opens the dashboard at /',
    (path) => {
      const { history, shown } = started(path);
      expect(history.path).toBe('/');
      expect(history.entries).toHaveLength(1);
      // `start` replaces the launch entry and does not call `show`, since the route already begins
      // at the dashboard.
      expect(shown).toEqual([]);
    },
  );

  it.each([
    ['PackDetails', '/pack'],
    ['Warranty', '/warranty'],
    ['Guidelines', '/guidelines'],
    ['Dealership', '/dealership'],
    ['Ride History', '/rides'],
  ])('%s gets %s, and both Back and its back control return to the dashboard', (screen, path) => {
    const { history, shown, route } = started();
    route.navigate(screen);
    expect(history.path).toBe(path);
    history.back();
    expect(history.path).toBe('/');
    expect(shown).toEqual([screen, 'Dashboard']);

    history.go(1); // Forward shows the screen again
    // The entry's state names the current route again, so `back` steps through the history instead
    // of replacing the entry, which is why both entries remain.
    route.back();
    expect(history.path).toBe('/');
    expect(history.entries).toHaveLength(2);
    expect(shown).toEqual([screen, 'Dashboard', screen, 'Dashboard']);
  });

  it('keeps the dashboard address for the dashboard and unknown names, and ignores a repeat', () => {
    const { history, shown, route } = started();
    route.navigate('Dashboard');
    // With no address of its own, this screen is shown without touching the history; the second
    // call returns early because the route is unchanged.
    route.navigate('Settings');
    route.navigate('Settings');
    expect(history.entries.map((e) => e.path)).toEqual(['/']);
    expect(shown).toEqual(['Settings']);
  });

  it('a Back to an entry the app did not make shows the dashboard at /', () => {
    const { history, shown, route } = started();
    history.entries.unshift({ path: '/#top', state: null });
    // The position moves along with the inserted entry, so that the app's own entry stays current.
    // Warranty then lands at 2, and going back by 2 reaches the foreign entry, whose null state
    // makes the listener rewrite it to "/".
    history.index = 1;
    route.navigate('Warranty');
    history.go(-2);
    expect(history.path).toBe('/');
    expect(shown).toEqual(['Warranty', 'Dashboard']);
  });

  it('stops following Back once stopped', () => {
    const { history, shown, route, stop } = started();
    route.navigate('Guidelines');
    stop();
    history.back();
    expect(shown).toEqual(['Guidelines']);
  });
});
