import type { RecordingLock } from '../recordingLock';

// The parts of the Web Locks API and BroadcastChannel used here.
interface PageLocks {
  request(
    name: string,
    options: { ifAvailable: boolean },
    callback: (lock: unknown) => Promise<unknown> | undefined,
  ): Promise<unknown>;
  request(name: string, callback: (lock: unknown) => Promise<unknown>): Promise<unknown>;
}
interface PageChannel {
  postMessage(message: unknown): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

export interface WebRecordingLockDeps {
  /** `navigator.locks`; absent in a browser without the Web Locks API, where this page records. */
  locks: PageLocks | undefined;
  /** A `BroadcastChannel` of the given name; absent where there is none. */
  channel: ((name: string) => PageChannel) | undefined;
  name?: string;
}

/** The page's Web Locks and BroadcastChannel, where the browser has them. */
export function pageRecordingLockDeps(): WebRecordingLockDeps {
  const nav = (globalThis as { navigator?: { locks?: PageLocks } }).navigator;
  const Channel = (globalThis as { BroadcastChannel?: new (name: string) => PageChannel })
    .BroadcastChannel;
  return { locks: nav?.locks, channel: Channel ? (name) => new Channel(name) : undefined };
}

const CHANGED = 'changed';

/**
 * The browser's recording lock: a Web Lock that the recording page holds for its life, asked for
 * at once (`ifAvailable`) and otherwise waited for, so that another tab takes over when the
 * recording one closes; a BroadcastChannel tells the other tabs that the history changed.
 */
export function createWebRecordingLock({
  locks,
  channel,
  name = 'zelvo-ride-recorder',
}: WebRecordingLockDeps): RecordingLock {
  const broadcast = channel?.(name);
  const listeners: (() => void)[] = [];
  if (broadcast) {
    broadcast.onmessage = (event) => {
      if (event.data === CHANGED) for (const listener of listeners) listener();
    };
  }
  // Held until the page goes: the browser then releases the lock to the next page waiting.
  const forever = () => new Promise<never>(() => {});
  // One request a page, however many of its recorders ask: a second request from the page that
  // holds the lock would wait for the page itself to go.
  let held = false;
  let asked = false;
  const holders: (() => void)[] = [];
  const nowHeld = () => {
    held = true;
    for (const onHeld of holders.splice(0)) onHeld();
    return forever();
  };
  return {
    hold(onHeld) {
      if (!locks || held) {
        onHeld();
        return;
      }
      holders.push(onHeld);
      if (asked) return;
      asked = true;
      void locks.request(name, { ifAvailable: true }, (lock) => {
        if (lock) return nowHeld();
        void locks.request(name, nowHeld);
        return undefined;
      });
    },
    announceChange() {
      broadcast?.postMessage(CHANGED);
    },
    onChange(listener) {
      listeners.push(listener);
    },
  };
}
