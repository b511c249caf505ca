import type { TextStore } from './stores';

// Browsers have no encrypted store: the token falls back to localStorage (see the README). The rest
// of the session is in localStorage too, under the same plain keys that the key-value library's own
// browser build uses, without loading that library in the page's first script.
function local(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

function localStore(prefix: string): TextStore {
  return {
    getItem: async (k) => local()?.getItem(prefix + k) ?? null,
    setItem: async (k, v) => {
      const store = local();
      // A session that cannot be kept is refused by the caller, as on a phone.
      if (!store) throw new Error('no storage');
      store.setItem(prefix + k, v);
    },
    removeItem: async (k) => local()?.removeItem(prefix + k),
  };
}

export const secureAdapter: TextStore = localStore('secure:');
export const keyValueAdapter: TextStore = localStore('');
