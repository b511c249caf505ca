/*
 * Runs the kept-list persistence end to end against in-memory stores and a fake clock. One helper
 * plays a run that fills a plain QueryClient and waits for the throttled write; a second signs in
 * again with a new token and restores into an empty cache. Between the two, each case changes the
 * clock, the stored text or the session, then checks which queries come back and which entries
 * remain in the store. The last group draws KeptLine over such a restored cache and checks its
 * text as connection and load results change.
 */
import { onlineManager, QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, render, screen } from '@testing-library/react-native';

import { net } from '@/platform/net';
import { installMemoryStores } from '@/platform/stores';
import { KeptLine } from '@/ui/KeptLine';

import { Api, ApiException } from '../client';
import { KEPT_CACHE_POINTER } from '../keptCache';

import { KEPT_MAX_AGE_MS, KEPT_THROTTLE_MS, keepLists, keptSince, restoreKept } from './persistence';

// A member's run of the app that keeps its lists, then the next start: what it draws, and what the
// phone holds. Each run has a token of its own and a fresh cache, as a new process has.
const HOUR = 60 * 60 * 1000;
/**
 * 09:00 UTC; the line tests expect this moment as 12:00, so they depend on a display three hours
 * ahead of UTC.
 */
const START = Date.UTC(2027, 0, 3, 9, 0);
const WAITER = { id: 11, cafe_id: 3, role: 'waiter', name: 'Ayşe Nur Demir' };
/**
 * Same cafe as WAITER, so only the last part of the entry name differs: kept_cache_3_12 against
 * kept_cache_3_11.
 */
const OTHER = { id: 12, cafe_id: 3, role: 'waiter', name: 'Ali Veli' };

let stores: ReturnType<typeof installMemoryStores>;
/**
 * Not reset between tests: the persistence module holds its current session across them and reuses
 * it when the token matches, so a repeated token would hand back an earlier test's finished
 * restore.
 */
let runs = 0;

function signedIn(user: Record<string, unknown>): void {
  Api.reset();
  Api.i.token = `token-${++runs}`;
  Api.i.user = user;
}

/** A run that loads the floor, a table page, the menu, one list it does not keep and one that failed. */
async function keptRun(user = WAITER): Promise<QueryClient> {
  signedIn(user);
  const client = new QueryClient();
  const stop = keepLists(client);
  // The clock stays at START, but the restore's promises settle and saving subscribes; changes
  // made before that would raise no write of their own.
  await jest.advanceTimersByTimeAsync(0);
  client.setQueryData(['tables', 'floor'], [{ id: 7, name: 'Masa 7' }]);
  client.setQueryData(['tables', 'detail', 7], { id: 7, name: 'Masa 7' });
  client.setQueryData(['menu'], [{ id: 1, name: 'Sıcak İçecekler' }]);
  // Its root is not among the kept ones, so the word `secret` must be missing from the written
  // text.
  client.setQueryData(['panel', 'token'], 'secret');
  // A first load that fails leaves alerts with an error and no data; the data set next is dated
  // 08:00, and the second failure then leaves an error beside data. That is the state in which a
  // query must still be kept, as its last answer.
  await client
    .fetchQuery({ queryKey: ['alerts'], queryFn: () => Promise.reject(new Error('offline')) })
    .catch(() => {});
  client.setQueryData(['alerts'], [{ id: 3 }], { updatedAt: Date.now() - HOUR });
  await client
    .fetchQuery({ queryKey: ['alerts'], queryFn: () => Promise.reject(new Error('offline')), staleTime: 0 })
    .catch(() => {});
  // Lets the throttled write holding the final state land before the stop, which itself writes
  // nothing. It also moves the clock to START plus one second.
  await jest.advanceTimersByTimeAsync(KEPT_THROTTLE_MS);
  stop();
  return client;
}

/** The next start of `user`'s session: the queries it draws at once. */
async function nextStart(user = WAITER): Promise<QueryClient> {
  signedIn(user);
  const client = new QueryClient();
  // Only restores and never starts saving, so an entry dropped by the restore is not written again
  // before the store is checked.
  await restoreKept(client);
  return client;
}

const drawn = (client: QueryClient) =>
  client
    .getQueryCache()
    .getAll()
    .map((q) => q.queryHash)
    .sort();

/**
 * The prefix matches both the pointer and the members' entries.
 */
const keptEntries = () => [...stores.kv.data.keys()].filter((k) => k.startsWith('kept_cache')).sort();

beforeEach(() => {
  jest.useFakeTimers({ now: START });
  stores = installMemoryStores();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the kept lists', () => {
  it("are written under the member's own entry: what the screens show, nothing else", async () => {
    await keptRun();
    expect(keptEntries()).toEqual(['kept_cache', 'kept_cache_3_11']);
    expect(stores.kv.data.get(KEPT_CACHE_POINTER)).toBe('kept_cache_3_11');
    const text = stores.kv.data.get('kept_cache_3_11')!;
    expect(text).not.toContain('token-');
    expect(text).not.toContain('secret');
    const kept = JSON.parse(text);
    expect(kept.clientState.mutations).toEqual([]);
    expect(kept.clientState.queries.map((q: { queryHash: string }) => q.queryHash).sort()).toEqual([
      '["alerts"]',
      '["menu"]',
      '["tables","detail",7]',
      '["tables","floor"]',
    ]);
  });

  it('come back as loaded, stale, marked as kept until a load of this run succeeds', async () => {
    await keptRun();
    jest.setSystemTime(START + HOUR);
    const client = await nextStart();
    // The list whose reload had failed comes back as its last answer, not as the failure.
    const alerts = client.getQueryState(['alerts'])!;
    expect([alerts.status, alerts.error, alerts.data]).toEqual(['success', null, [{ id: 3 }]]);
    const floor = client.getQueryState(['tables', 'floor'])!;
    // Invalidated although it loaded successfully, so a mounted list reloads however recent its
    // data is.
    expect(floor.isInvalidated).toBe(true);
    expect(keptSince(floor.dataUpdatedAt)).toBe(START);
    expect(keptSince(alerts.dataUpdatedAt)).toBe(START - HOUR);
    // Stamped START + HOUR, later than the time the cache was written, so it no longer counts as
    // kept.
    client.setQueryData(['tables', 'floor'], []);
    expect(keptSince(client.getQueryState(['tables', 'floor'])!.dataUpdatedAt)).toBeNull();
  });

  // Each row gives a title, what happens between the two runs, and the hashes expected afterwards,
  // in sorted order. In the third row the limit falls at START minus 30 minutes: alerts, loaded at
  // START minus 60, is dropped, while the lists loaded at START stay.
  it.each<[string, () => Promise<unknown>, string[]]>([
    [
      'the same member an hour later: everything kept',
      async () => jest.setSystemTime(START + HOUR),
      ['["alerts"]', '["menu"]', '["tables","detail",7]', '["tables","floor"]'],
    ],
    [
      'past twelve hours: nothing, and the entry is gone',
      async () => jest.setSystemTime(START + KEPT_MAX_AGE_MS + 1),
      [],
    ],
    [
      'a list loaded over twelve hours ago, kept again since: that list alone is left out',
      async () => jest.setSystemTime(START + KEPT_MAX_AGE_MS - HOUR / 2),
      ['["menu"]', '["tables","detail",7]', '["tables","floor"]'],
    ],
    [
      'written by a build that kept another shape: nothing, and the entry is gone',
      async () => {
        // Only the buster changes; time and lists stay valid, so the mismatch alone must discard
        // the entry.
        const kept = JSON.parse(stores.kv.data.get('kept_cache_3_11')!);
        stores.kv.data.set('kept_cache_3_11', JSON.stringify({ ...kept, buster: 'lists-0' }));
      },
      [],
    ],
    [
      'unreadable: nothing, and the entry is gone',
      async () => stores.kv.data.set('kept_cache_3_11', '{"timestamp":'),
      [],
    ],
    ['signed out: nothing kept', () => Api.i.clearSession(), []],
    [
      'the session expired (a 401, also what a take-over by another phone gives this one)',
      async () => {
        // The call's own rejection is swallowed; what counts is that the 401 ends the session and
        // takes the entry with it.
        net.fetch = async () => ({ status: 401, text: async () => '{}' }) as Response;
        await Api.i.get('/v1/waiter/tables').catch(() => {});
      },
      [],
    ],
  ])('%s', async (what, between, expected) => {
    await keptRun();
    await between();
    expect(drawn(await nextStart())).toEqual(expected);
    // The start names its member's entry; one that drew nothing holds nothing of the last run.
    expect(keptEntries()).toEqual(expected.length ? ['kept_cache', 'kept_cache_3_11'] : ['kept_cache']);
  });

  it("another member's start draws nothing of the first and drops the first's entry", async () => {
    await keptRun(WAITER);
    const client = await nextStart(OTHER);
    expect(drawn(client)).toEqual([]);
    expect(keptEntries()).toEqual(['kept_cache']);
    // The pointer names the second member although no entry exists under that name yet.
    expect(stores.kv.data.get(KEPT_CACHE_POINTER)).toBe('kept_cache_3_12');
  });

  it('a write due after the session ended does not bring the entry back', async () => {
    signedIn(WAITER);
    const client = new QueryClient();
    keepLists(client);
    await jest.advanceTimersByTimeAsync(0);
    client.setQueryData(['tables', 'floor'], [{ id: 1 }]);
    // A second change within the throttle's time is written later, with the session gone by then.
    client.setQueryData(['tables', 'floor'], [{ id: 2 }]);
    await Api.i.clearSession();
    // Twice the throttle, so the pending write does come due and is stopped by the closed session,
    // not by lack of time.
    await jest.advanceTimersByTimeAsync(KEPT_THROTTLE_MS * 2);
    expect(keptEntries()).toEqual([]);
  });
});

describe('the line over a list drawn from them', () => {
  const OFFLINE = new ApiException('OFFLINE', 'Bağlantı yok — internetinizi kontrol edin');
  const FAILED = new ApiException('HATA', 'Sunucu hatası', 500);
  const FLOOR = ['tables', 'floor'];

  // onlineManager is shared by the whole process, so the offline case would otherwise leak into
  // later tests.
  afterEach(() => onlineManager.setOnline(true));

  const line = (client: QueryClient) =>
    render(
      <QueryClientProvider client={client}>
        <KeptLine queryKey={FLOOR} />
      </QueryClientProvider>,
    );
  // Null means that no line is drawn at all.
  const text = () => screen.queryByTestId('kept-line')?.props.children ?? null;

  // The waiting hint appears either when the platform is offline or when the reload failed with
  // OFFLINE; a 500 from the service leaves only the time.
  it.each<[string, boolean, Error | null, string]>([
    ['kept, its reload under way', true, null, 'Son güncelleme 12:00'],
    ['kept, the platform offline', false, null, 'Son güncelleme 12:00 · bağlantı bekleniyor'],
    [
      'kept, its reload failed for lack of connection though the platform says online (a dead spot)',
      true,
      OFFLINE,
      'Son güncelleme 12:00 · bağlantı bekleniyor',
    ],
    ['kept, the service failed its reload', true, FAILED, 'Son güncelleme 12:00'],
  ])('%s', async (what, online, error, expected) => {
    await keptRun();
    const client = await nextStart();
    act(() => onlineManager.setOnline(online));
    line(client);
    if (error) {
      await act(() =>
        client
          .fetchQuery({ queryKey: FLOOR, queryFn: () => Promise.reject(error), staleTime: 0 })
          .catch(() => {}),
      );
    }
    expect(text()).toBe(expected);
  });

  it('goes once a load of this run has succeeded', async () => {
    await keptRun();
    const client = await nextStart();
    line(client);
    expect(text()).toBe('Son güncelleme 12:00');
    // Loaded at START plus one second, thanks to the throttle wait in the first run. The cache was
    // written at START, and data with that same time would still read as kept.
    await act(() => client.fetchQuery({ queryKey: FLOOR, queryFn: async () => [{ id: 7 }], staleTime: 0 }));
    expect(text()).toBeNull();
  });
});
