import { keyValueAdapter, secureAdapter } from './storeAdapters';

/** A persistent store of texts. */
export interface TextStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

// `secure` holds the session token (encrypted on the phone); `kv` the rest of the session.
export const stores: { secure: TextStore; kv: TextStore } = {
  secure: secureAdapter,
  kv: keyValueAdapter,
};

/** In-memory stores for tests; `data` shows what was written. */
export function memoryStore(): TextStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: async (k) => (data.has(k) ? (data.get(k) as string) : null),
    setItem: async (k, v) => {
      data.set(k, v);
    },
    removeItem: async (k) => {
      data.delete(k);
    },
  };
}

export function useMemoryStores(): { secure: ReturnType<typeof memoryStore>; kv: ReturnType<typeof memoryStore> } {
  const s = { secure: memoryStore(), kv: memoryStore() };
  stores.secure = s.secure;
  stores.kv = s.kv;
  return s;
}
