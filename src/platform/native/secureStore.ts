import * as SecureStore from 'expo-secure-store';
import type { KeyValueStore } from '../types';

/**
 * The phone's secure store (the Keychain on iOS, the Keystore-backed store on Android), behind
 * the key-value port: where the packs' passwords are kept. Keys are letters, digits, ".", "-"
 * and "_" only.
 */
export const secureKeyValueStore: KeyValueStore = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};
