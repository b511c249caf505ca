import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import type { TextStore } from './stores';

// Readable after first unlock, so a background run (the notification action) can read the token.
const secureOpts: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK,
};

export const secureAdapter: TextStore = {
  getItem: (k) => SecureStore.getItemAsync(k, secureOpts),
  setItem: (k, v) => SecureStore.setItemAsync(k, v, secureOpts),
  removeItem: (k) => SecureStore.deleteItemAsync(k, secureOpts),
};

export const keyValueAdapter: TextStore = {
  getItem: (k) => AsyncStorage.getItem(k),
  setItem: (k, v) => AsyncStorage.setItem(k, v),
  removeItem: (k) => AsyncStorage.removeItem(k),
};
