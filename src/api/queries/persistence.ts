// The member's lists kept on the phone between runs, through TanStack Query's own persistence: what
// the screens showed last (the floor, each table page visited, alerts, tasks, reservations, the
// menu, the profile's shift time and break state) is written, throttled, under the member's own
// entry (keptCache.ts), and a later start of the same member's session draws it at once, for at
// most KEPT_MAX_AGE_MS; every list then reloads as usual, and a list drawn from it says so until
// one of its loads succeeds (`keptSince`). Only what the screens show goes in: no action, no
// failure, nothing of the session (its token is in the secure store, never in the cache).
import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import {
  dehydrate,
  type DehydratedState,
  focusManager,
  type Query,
  type QueryClient,
} from '@tanstack/react-query';
import {
  type PersistedClient,
  type PersistQueryClientOptions,
  persistQueryClientRestore,
  persistQueryClientSubscribe,
  removeOldestQuery,
} from '@tanstack/react-query-persist-client';

import { stores, type TextStore } from '@/platform/stores';
import { whenIdle } from '@/ui/idle';

import { Api, memberOf, roleOf } from '../client';
import { openAlertCount } from '../counters';
import { firstListKept, firstListOf } from '../firstLoad';
import { claimKeptCache, KEPT_MAX_AGE_MS, keptCacheKey } from '../keptCache';
import { asRecord, type Rec } from '../records';
import { dropWithSession } from '../sessionMemory';

import { alertsKey } from './alerts';
import { tableKeys } from './tables';
import { tasksKey } from './tasks';

export { KEPT_MAX_AGE_MS };

/** The kept cache is written at most once in this time, with the cache as it is then. */
export const KEPT_THROTTLE_MS = 1000;
/** Changed when what is kept changes its shape: a phone then drops what an older build kept. */
export const KEPT_BUSTER = 'lists-1';

/** The first part of the keys of the queries the screens show. */
const KEPT_ROOTS: readonly unknown[] = [
  'tables',
  'alerts',
  'tasks',
  'reservations',
  'menu',
  'shift',
  'breaks',
];

/** A query worth keeping: one the screens show, with something to show (also after a failed reload). */
export const isKept = (query: Query): boolean =>
  query.state.data !== undefined && KEPT_ROOTS.includes(query.queryKey[0]);

type KeptQuery = DehydratedState['queries'][number];

/**
 * A kept query as it loaded last: its data and when, never a failure (which would come back as a
 * plain record and read as a fault) nor a load under way.
 */
function asLoaded(query: KeptQuery): KeptQuery {
  const { data, dataUpdatedAt } = query.state;
  return {
    queryKey: query.queryKey,
    queryHash: query.queryHash,
    dehydratedAt: query.dehydratedAt,
    state: {
      data,
      dataUpdatedAt,
      // Counted from this run: the start-up list's hand-over tells its own answer by the first count.
      dataUpdateCount: 0,
      error: null,
      errorUpdateCount: 0,
      errorUpdatedAt: 0,
      fetchFailureCount: 0,
      fetchFailureReason: null,
      fetchMeta: null,
      // Loaded in an earlier run: stale however recent, so that every list drawn from it reloads.
      isInvalidated: true,
      status: 'success',
      fetchStatus: 'idle',
    },
  };
}

const NOTHING: PersistedClient = { timestamp: 0, buster: '', clientState: { queries: [], mutations: [] } };

const serialize = (client: PersistedClient): string =>
  JSON.stringify({
    ...client,
    clientState: { queries: client.clientState.queries.map(asLoaded), mutations: [] },
  });

/**
 * The kept cache as written, with only what is still young enough; what cannot be read reads as
 * nothing (no time, so it is removed).
 */
function deserialize(text: string): PersistedClient {
  let kept: Rec | null;
  try {
    kept = asRecord(JSON.parse(text));
  } catch {
    return NOTHING;
  }
  const queries = asRecord(kept?.clientState)?.queries;
  if (!kept || typeof kept.timestamp !== 'number' || !Array.isArray(queries)) return NOTHING;
  const oldest = Date.now() - KEPT_MAX_AGE_MS;
  const young = (queries as KeptQuery[]).filter(
    (q) =>
      asRecord(q) !== null &&
      Array.isArray(q.queryKey) &&
      typeof q.queryHash === 'string' &&
      typeof q.state?.dataUpdatedAt === 'number' &&
      q.state.dataUpdatedAt >= oldest &&
      q.state.data !== undefined,
  );
  return {
    timestamp: kept.timestamp,
    buster: typeof kept.buster === 'string' ? kept.buster : '',
    clientState: { queries: young.map(asLoaded), mutations: [] },
  };
}

/** What the member's session keeps: its entry, and whether it has ended (then nothing more is written). */
interface Keeping {
  token: string;
  options: PersistQueryClientOptions;
  /** Writes the cache as it is now, at once (the app goes to the background, or the page away). */
  flush: () => void;
  restored: Promise<void>;
  closed: boolean;
  unsubscribe: (() => void) | null;
}

let current: Keeping | null = null;
// The time the restored cache was written: a query whose data is no newer was loaded in an earlier run.
let keptAt = 0;

function keepingFor(client: QueryClient): Keeping | null {
  const api = Api.i;
  const member = memberOf(api.user);
  if (!api.token || !member) return null;
  if (current?.token === api.token) return current;
  current?.unsubscribe?.();
  if (current) current.closed = true;
  const key = keptCacheKey(member);
  // A write due after the session has ended (the writes are throttled) must not bring back what the
  // end of the session removed.
  const storage: TextStore = {
    getItem: (k) => stores.kv.getItem(k),
    setItem: async (k, v) => {
      if (!keeping.closed) await stores.kv.setItem(k, v);
    },
    removeItem: (k) => stores.kv.removeItem(k),
  };
  const persister = createAsyncStoragePersister({
    storage,
    key,
    throttleTime: KEPT_THROTTLE_MS,
    serialize,
    deserialize,
    // A full store: the oldest list goes, until the rest fits.
    retry: removeOldestQuery,
  });
  let writtenAt = 0;
  const dehydrateOptions = { shouldDehydrateQuery: isKept, shouldDehydrateMutation: () => false };
  const keeping: Keeping = {
    token: api.token,
    flush: () => {
      const now: PersistedClient = {
        buster: KEPT_BUSTER,
        timestamp: Date.now(),
        clientState: dehydrate(client, dehydrateOptions),
      };
      void storage.setItem(key, serialize(now)).catch(() => {});
    },
    closed: false,
    unsubscribe: null,
    restored: Promise.resolve(),
    options: {
      queryClient: client,
      persister: {
        ...persister,
        restoreClient: async () => {
          const kept = await persister.restoreClient();
          // The session has ended while the cache was read: it is nobody's to draw.
          if (keeping.closed) return undefined;
          writtenAt = kept?.timestamp ?? 0;
          return kept;
        },
      },
      maxAge: KEPT_MAX_AGE_MS,
      buster: KEPT_BUSTER,
      dehydrateOptions,
    },
  };
  keeping.restored = claimKeptCache(key)
    .then(() => persistQueryClientRestore(keeping.options))
    .then(() => {
      if (keeping.closed) return;
      keptAt = writtenAt;
      keptDrawn(client);
    })
    .catch(() => {});
  current = keeping;
  return keeping;
}

/** What the screens take from the kept lists beyond the lists: the badge, and the first tab's list. */
function keptDrawn(client: QueryClient): void {
  const alerts = client.getQueryData<Rec[]>(alertsKey);
  if (Array.isArray(alerts)) openAlertCount.set(alerts.length);
  const first = firstListOf(roleOf(Api.i.user)) === 'tasks' ? tasksKey : tableKeys.floor;
  if (client.getQueryData(first) !== undefined) firstListKept();
}

/**
 * Draws the signed-in member's kept lists into the cache, once per session; resolves when done
 * (also when nothing was kept, or it could not be read). Start-up asks for it as soon as the stored
 * session is read, so that the first tab is drawn with it.
 */
export function restoreKept(client: QueryClient): Promise<void> {
  return keepingFor(client)?.restored ?? Promise.resolve();
}

/**
 * Keeps the member's lists on the phone from now on (once the kept ones are restored, so that they
 * are not written over first), throttled, and at once when the app leaves the front; returns the
 * stop.
 */
export function keepLists(client: QueryClient): () => void {
  const keeping = keepingFor(client);
  let stopped = false;
  let cancelIdle = () => {};
  const start = () => {
    if (stopped || !keeping || keeping.closed || keeping.unsubscribe) return;
    const stopSaving = persistQueryClientSubscribe(keeping.options);
    // The writes are throttled: leaving the app (or closing its page) does not wait for the next one.
    const stopFlushing = focusManager.subscribe((front) => front || keeping.flush());
    keeping.unsubscribe = () => {
      stopSaving();
      stopFlushing();
    };
  };
  // Nothing is written while the first frames are drawn: the first write comes in an idle moment,
  // with the cache as it is then.
  void keeping?.restored.then(() => {
    if (!stopped) cancelIdle = whenIdle(start);
  });
  return () => {
    stopped = true;
    cancelIdle();
    if (!keeping) return;
    keeping.unsubscribe?.();
    keeping.unsubscribe = null;
  };
}

/**
 * When a list's data (`dataUpdatedAt`, its load time) is kept from an earlier run and no load of
 * this run has succeeded since: that load time. Null for data loaded in this run.
 */
export function keptSince(dataUpdatedAt: number): number | null {
  return keptAt > 0 && dataUpdatedAt > 0 && dataUpdatedAt <= keptAt ? dataUpdatedAt : null;
}

// The end of the session stops the writes at once (the client then removes the kept cache).
dropWithSession(() => {
  if (current) {
    current.closed = true;
    current.unsubscribe?.();
  }
  current = null;
  keptAt = 0;
});
