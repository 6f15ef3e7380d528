/*
 * Tests the promise-based store over the page's localStorage, with a Map-backed storage installed
 * on `window`. A getter stands between the two, so a test can change what reading
 * `window.localStorage` does, including making it throw. The cases cover data shared with
 * AsyncStorage, the order of operations, and failures, which must arrive as rejected promises.
 */
import { localStorageKeyValueStore, type WebStorage } from './localStorageKeyValueStore';

// The page's storage: a Map behind the Web Storage calls, installed as `window.localStorage`
// (Jest's window has none). `failing` makes the next calls of one kind throw as a browser does.
class PageStorage implements WebStorage {
  readonly items = new Map<string, string>();
  failing: { call: keyof WebStorage; error: Error } | undefined;
  getItem(key: string) {
    this.fail('getItem');
    // A Map answers undefined for a missing key, while Web Storage answers null.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.fail('setItem');
    this.items.set(key, String(value));
  }
  removeItem(key: string) {
    this.fail('removeItem');
    this.items.delete(key);
  }
  private fail(call: keyof WebStorage) {
    if (this.failing?.call === call) throw this.failing.error;
  }
}

/**
 * Browser storage errors are told apart by `name`, so it is set as an own property over the plain
 * "Error".
 */
function domError(name: string, message: string): Error {
  return Object.assign(new Error(message), { name });
}

interface WebStorageAsync {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

let page: PageStorage;
/** What reading `window.localStorage` does: hand the page's storage, or throw. */
let lookup: () => WebStorage | undefined;

beforeEach(() => {
  page = new PageStorage();
  lookup = () => page;
  // The getter calls `lookup` at each read, so replacing it later in a test takes effect. The
  // property has to be configurable, or the cleanup could not delete it and the next test could
  // not define it again.
  Object.defineProperty(window, 'localStorage', { configurable: true, get: () => lookup() });
});

afterEach(() => {
  delete (window as { localStorage?: unknown }).localStorage;
});

it('reads back what AsyncStorage stored on the web, and AsyncStorage reads what it stores', async () => {
  // AsyncStorage's browser build, which earlier web builds of the app stored through.
  const asyncStorage = (
    jest.requireActual(
      '@react-native-async-storage/async-storage/lib/commonjs/AsyncStorage.js',
    ) as { default: WebStorageAsync }
  ).default;
  await asyncStorage.setItem('zelvo_bms_type', 'DALY');
  await expect(localStorageKeyValueStore.getItem('zelvo_bms_type')).resolves.toBe('DALY');

  await localStorageKeyValueStore.setItem('zelvo_lifetime_distance', '1234.5');
  await expect(asyncStorage.getItem('zelvo_lifetime_distance')).resolves.toBe('1234.5');
  // The page holds exactly the two plain keys, so neither side adds a prefix or an extra entry.
  expect([...page.items.keys()].sort()).toEqual(['zelvo_bms_type', 'zelvo_lifetime_distance']);
});

it('applies operations in call order, each completing as a promise', async () => {
  const store = localStorageKeyValueStore;
  // None of these calls is awaited before the next one. The read must still give "two", although
  // the removal was requested before its result was looked at.
  const set = store.setItem('k', 'one');
  const replaced = store.setItem('k', 'two');
  const read = store.getItem('k');
  const removed = store.removeItem('k');
  const gone = store.getItem('k');
  await Promise.all([set, replaced, removed]);
  await expect(read).resolves.toBe('two');
  await expect(gone).resolves.toBeNull();
  await expect(store.getItem('never-stored')).resolves.toBeNull();
});

it.each([
  {
    what: 'storage switched off: reading window.localStorage throws',
    arrange: () => {
      lookup = () => {
        throw domError('SecurityError', 'The operation is insecure.');
      };
    },
    message: 'The operation is insecure.',
  },
  {
    what: 'no localStorage at all',
    arrange: () => {
      lookup = () => undefined;
    },
    message: 'localStorage is not available in this browser',
  },
])('$what: every operation rejects, none throws', async ({ arrange, message }) => {
  // The lookup is changed after the store was imported, so the store has to read
  // `window.localStorage` at each operation.
  arrange();
  const store = localStorageKeyValueStore;
  // The operation runs while the argument of `expect` is evaluated, so an error thrown directly
  // would fail the test before `rejects` could see it.
  await expect(store.getItem('k')).rejects.toThrow(message);
  await expect(store.setItem('k', 'v')).rejects.toThrow(message);
  await expect(store.removeItem('k')).rejects.toThrow(message);
});

it("a full storage rejects the write with the browser's error", async () => {
  page.failing = {
    call: 'setItem',
    error: domError('QuotaExceededError', "Failed to execute 'setItem' on 'Storage'"),
  };
  // Matching on the name shows that the caller can still recognise a full storage by the browser's
  // own error name.
  await expect(
    localStorageKeyValueStore.setItem('zelvo_daily_distances', '{"2026-12-24":3}'),
  ).rejects.toMatchObject({ name: 'QuotaExceededError' });
});
