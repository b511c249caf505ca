// Where the member's kept query cache (queries/persistence.ts) lives on the phone: one entry per
// member and café, and beside it the name of the one entry now on the phone, so that the end of a
// session, or another member's sign-in, drops it whoever's it is. Free of the query library, which
// a browser's first script does not carry: the client drops the entry at the end of a session even
// before the signed-in code has loaded.
import { stores } from '@/platform/stores';

/**
 * What is older than this is never drawn from the kept cache: neither a cache written that long ago
 * nor a list loaded then. Queries stay in memory as long, so that each table page visited is kept.
 */
export const KEPT_MAX_AGE_MS = 12 * 60 * 60 * 1000;

/** The stored key that names the kept cache now on the phone. */
export const KEPT_CACHE_POINTER = 'kept_cache';

const PREFIX = 'kept_cache_';

/** The stored key of a member's kept cache; `member` is "{café id}:{user id}" (`memberOf`). */
export const keptCacheKey = (member: string): string => PREFIX + member.replace(':', '_');

/** The kept cache named now, if the name is one of ours (nothing else is ever removed by it). */
async function named(): Promise<string | null> {
  const name = await stores.kv.getItem(KEPT_CACHE_POINTER);
  return name && name.startsWith(PREFIX) ? name : null;
}

/** Makes `key` the one kept cache on the phone: another member's is removed first. */
export async function claimKeptCache(key: string): Promise<void> {
  const current = await named();
  if (current === key) return;
  if (current) await stores.kv.removeItem(current);
  await stores.kv.setItem(KEPT_CACHE_POINTER, key);
}

/** Removes the kept cache on the phone, whoever's it is. */
export async function dropKeptCache(): Promise<void> {
  const current = await named();
  if (current) await stores.kv.removeItem(current);
  await stores.kv.removeItem(KEPT_CACHE_POINTER);
}
