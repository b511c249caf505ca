import { memoryStore } from './storeFake';
import { keyValueAdapter, secureAdapter } from './storeAdapters';

export { memoryStore };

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

export function installMemoryStores(): {
  secure: ReturnType<typeof memoryStore>;
  kv: ReturnType<typeof memoryStore>;
} {
  const s = { secure: memoryStore(), kv: memoryStore() };
  stores.secure = s.secure;
  stores.kv = s.kv;
  return s;
}
