import type { KeyValueStore } from '../types';

/** The parts of the Web Storage API used here. */
export interface WebStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * The page's `window.localStorage`, looked up at each use: where the page may not store data
 * (storage switched off, some private modes) reading the property itself throws.
 */
export function pageLocalStorage(): WebStorage {
  const page = (globalThis as { window?: { localStorage?: WebStorage | null } }).window;
  const storage = page?.localStorage;
  if (!storage) throw new Error('localStorage is not available in this browser');
  return storage;
}

/** Runs `operation` now and hands its outcome over as a promise, a throw as a rejection. */
function settle<T>(operation: () => T): Promise<T> {
  try {
    return Promise.resolve(operation());
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * The browser's key-value store. Each key is stored in localStorage under its own name, as
 * AsyncStorage's web build stores it, so that data saved by builds that used AsyncStorage reads
 * back. An operation runs when it is called, so operations apply in call order and a save made as
 * the page closes is not lost; its result arrives as a promise, and a storage that is switched
 * off or full rejects rather than throws.
 */
export class LocalStorageKeyValueStore implements KeyValueStore {
  constructor(private readonly storage: () => WebStorage = pageLocalStorage) {}

  getItem(key: string): Promise<string | null> {
    return settle(() => this.storage().getItem(key));
  }

  setItem(key: string, value: string): Promise<void> {
    return settle(() => this.storage().setItem(key, value));
  }

  removeItem(key: string): Promise<void> {
    return settle(() => this.storage().removeItem(key));
  }
}

export const localStorageKeyValueStore: KeyValueStore = new LocalStorageKeyValueStore();
