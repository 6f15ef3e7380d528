/*
 * Plays two browser tabs as two recording locks that share one fake lock manager and one fake set
 * of channels. The lock manager grants its single lock to one holder and queues the rest until
 * closeHolder ends the holding page. The tests then follow who is told that it holds the lock, and
 * in what order. Grants and messages run synchronously inside the call that causes them.
 */
import { createWebRecordingLock } from './recordingLock';

/** A lock manager of one name, as the Web Locks API grants it: in order, `ifAvailable` at once. */
function fakeLocks() {
  let held = false;
  const queue: (() => void)[] = [];
  let release: (() => void) | undefined;
  // Marks the lock held before running the callback, and points release at this newest holder, so
  // closeHolder acts on whichever page was granted last.
  const grant = (callback: (lock: unknown) => Promise<unknown> | undefined) => {
    held = true;
    const done = callback({ name: 'lock' });
    release = () => {
      held = false;
      // The oldest waiter is granted within the release itself, which sets held back to true.
      queue.shift()?.();
    };
    return done;
  };
  const locks = {
    request(
      _name: string,
      a: { ifAvailable: boolean } | ((lock: unknown) => Promise<unknown>),
      b?: (lock: unknown) => Promise<unknown> | undefined,
    ): Promise<unknown> {
      const callback = (typeof a === 'function' ? a : b) as (
        lock: unknown,
      ) => Promise<unknown> | undefined;
      if (!held) return Promise.resolve(grant(callback));
      // A null lock means refused without waiting; the lock under test answers it with a second,
      // plain request, which lands in the queue below.
      if (typeof a !== 'function' && a.ifAvailable) return Promise.resolve(callback(null));
      return new Promise((resolve) => queue.push(() => resolve(grant(callback))));
    },
  };
  /** The page that holds the lock closes. */
  const closeHolder = () => release?.();
  return { locks, closeHolder };
}

function channels() {
  const open: { name: string; onmessage: ((e: { data: unknown }) => void) | null }[] = [];
  return (name: string) => {
    const channel = {
      name,
      onmessage: null as ((e: { data: unknown }) => void) | null,
      postMessage(data: unknown) {
        // A channel does not hear its own message, as with BroadcastChannel; only others of the
        // same name do.
        for (const other of open)
          if (other !== channel && other.name === name) other.onmessage?.({ data });
      },
    };
    open.push(channel);
    return channel;
  };
}

describe('the browser recording lock', () => {
  it('one page holds it; the next waits, takes it when the first closes, hears its changes', async () => {
    const { locks, closeHolder } = fakeLocks();
    const channel = channels();
    const first = createWebRecordingLock({ locks, channel });
    const second = createWebRecordingLock({ locks, channel });
    const held: string[] = [];
    first.hold(() => held.push('first'));
    second.hold(() => held.push('second'));
    await Promise.resolve();
    expect(held).toEqual(['first']);
    const heard = jest.fn();
    second.onChange(heard);
    first.announceChange();
    expect(heard).toHaveBeenCalledTimes(1);
    closeHolder();
    await Promise.resolve();
    expect(held).toEqual(['first', 'second']);
  });

  it("a page's every recorder holds it, in the page that holds it and in the next one", async () => {
    const { locks, closeHolder } = fakeLocks();
    const channel = channels();
    const first = createWebRecordingLock({ locks, channel });
    const second = createWebRecordingLock({ locks, channel });
    const held: string[] = [];
    first.hold(() => held.push('first rides'));
    first.hold(() => held.push('first charges'));
    // Both calls on the second page share one queued request, so a single closeHolder reports both
    // recorders, in the order they asked.
    second.hold(() => held.push('second rides'));
    second.hold(() => held.push('second charges'));
    await Promise.resolve();
    expect(held).toEqual(['first rides', 'first charges']);
    closeHolder();
    await Promise.resolve();
    expect(held).toEqual(['first rides', 'first charges', 'second rides', 'second charges']);
  });

  it('a browser without Web Locks records in every page', () => {
    const onHeld = jest.fn();
    // With no lock manager the callback runs inside hold, so nothing is awaited before the check.
    createWebRecordingLock({ locks: undefined, channel: undefined }).hold(onHeld);
    expect(onHeld).toHaveBeenCalled();
  });
});
