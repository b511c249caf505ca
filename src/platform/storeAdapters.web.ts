import AsyncStorage from '@react-native-async-storage/async-storage';

import type { TextStore } from './stores';

// Browsers have no encrypted store: the token falls back to localStorage (see the README).
function local(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export const secureAdapter: TextStore = {
  getItem: async (k) => local()?.getItem('secure:' + k) ?? null,
  setItem: async (k, v) => local()?.setItem('secure:' + k, v),
  removeItem: async (k) => local()?.removeItem('secure:' + k),
};

export const keyValueAdapter: TextStore = {
  getItem: (k) => AsyncStorage.getItem(k),
  setItem: (k, v) => AsyncStorage.setItem(k, v),
  removeItem: (k) => AsyncStorage.removeItem(k),
};
