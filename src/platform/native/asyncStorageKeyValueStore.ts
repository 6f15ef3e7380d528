import AsyncStorage from '@react-native-async-storage/async-storage';
import type { KeyValueStore } from '../types';

/** The app's key-value store: AsyncStorage on phones, localStorage on the web. */
export const asyncStorageKeyValueStore: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};
