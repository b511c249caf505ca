/*
 * Runs the sending of kept orders from storage to service on fake timers. Orders are kept in
 * memory stores, `followKeptOrders` sends them through a fake API, and `orderService` plays a
 * service that records each idempotency key once. A test scripts what the coming sends meet, gives
 * a cause to send (the network back, a successful load, an opened shift, a pause run out) and
 * compares the keys sent, the orders recorded and what is still stored. `Api`, `KeptOrders` and
 * `queryClient` are shared by all tests, so they are reset or cleared around each one.
 */
import { Api, ApiException } from '@/api/client';
import { type FakeApi, installFakeApi } from '@/api/apiFake';
import { HOLD_AFTER_MS, KEPT_ORDERS_KEY, type KeptOrder, KeptOrders } from '@/api/keptOrders';
import type { Rec } from '@/api/records';
import { newIdempotencyKey } from '@/api/retryKey';
import { networkState } from '@/platform/network';
import { installMemoryStores } from '@/platform/stores';

import { queryClient } from './queryClient';
import { followLifeCycle } from './lifeCycle';
import { followKeptOrders } from './sendKeptOrders';
import { floorQuery } from './tables';

const SEND = 'POST /v1/waiter/sessions/*/orders';
const offline = () => new ApiException('OFFLINE', 'Bağlantı yok — internetinizi kontrol edin');

/** What the next order send meets at the service. */
type Outcome =
  | 'recorded'
  /** Recorded, but the answer never reaches the phone. */
  | 'lost'
  /** Never reaches the service. */
  | 'offline'
  /** Recorded; the answer waits until the test lets it through (`release`). */
  | 'held'
  | ApiException;

interface Recorded {
  key: string;
  path: string;
  body: Rec | null;
  /** Whose session sent it. */
  member: unknown;
}

/**
 * The service's side of order sends as far as the phone can tell: it records an order once per
 * idempotency key (a repeat of a recorded key is answered again and records nothing).
 */
function orderService(fake: FakeApi, recorded: Recorded[] = []) {
  // Both queues are used from the front: one outcome per send, one held answer per `release`.
  const script: Outcome[] = [];
  const held: (() => void)[] = [];
  fake.on(SEND, (body: Rec | null, path: string, key: string | null) => {
    const outcome = script.shift() ?? 'recorded';
    // Thrown before the recording below, so these sends leave no trace at the service. "lost"
    // throws the same offline error only after it, and the phone cannot tell the two apart.
    if (outcome instanceof ApiException) throw outcome;
    if (outcome === 'offline') throw offline();
    // A repeated key adds no second entry. The member is read from the session at the moment of
    // the send, which shows under whose sign-in an order went out.
    if (!recorded.some((r) => r.key === key)) recorded.push({ key: key!, path, body, member: Api.i.user.id });
    if (outcome === 'lost') throw offline();
    if (outcome === 'held') return new Promise((resolve) => held.push(() => resolve({ id: 1 })));
    return { id: 1 };
  });
  return {
    recorded,
    /** The outcomes of the next sends, in turn; after them every send is recorded. */
    next: (...outcomes: Outcome[]) => script.push(...outcomes),
    release: async () => {
      // Fails the test when no answer is being held; the `settle` after it lets the sender take
      // the answer in and go on to the next order.
      held.shift()!();
      await settle();
    },
    /** The keys the sends went with, in turn. */
    keys: () => fake.callsTo(SEND).map((c) => fake.keyOf(c)),
  };
}

const settle = () => jest.advanceTimersByTimeAsync(0);

/**
 * Sets the session's fields directly, with no sign-in call. A null shift puts the member under the
 * shift barrier.
 */
function signedIn(id: number, shift: Rec | null = { id: 7 }) {
  Api.i.token = `token-${id}`;
  Api.i.user = { id, cafe_id: 1, role: 'waiter' };
  Api.i.shift = shift;
}

let network: (online: boolean) => Promise<void>;
let stores: ReturnType<typeof installMemoryStores>;
let undo: (() => void)[] = [];

/** The signed-in app's sending of kept orders, as the live provider starts it. */
function startApp() {
  undo.push(followLifeCycle(queryClient), followKeptOrders(queryClient));
}

/** Member 1 on shift, the service scripted, the app started. */
function startSignedIn() {
  signedIn(1);
  const fake = installFakeApi();
  const service = orderService(fake);
  startApp();
  return { fake, service };
}

beforeEach(() => {
  jest.useFakeTimers();
  stores = installMemoryStores();
  KeptOrders.reset();
  Api.reset();
  let listener: ((online: boolean) => void) | undefined;
  // Only the listener subscribed last is kept, and there is none before `startApp`, so calling
  // `network` earlier than that throws.
  jest.spyOn(networkState, 'subscribe').mockImplementation((l) => {
    listener = l;
    return () => {};
  });
  network = async (online) => {
    listener!(online);
    await settle();
  };
});
afterEach(() => {
  // The followers are stopped before the cache is cleared, and `splice(0)` empties the list so
  // that the next test does not undo them again.
  for (const u of undo.splice(0)) u();
  queryClient.clear();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** Keeps an order of one tea × `qty` for session `sessionId`, as the cart sheet does. */
const keep = (sessionId: number, qty = 1) =>
  KeptOrders.i.keep({
    key: newIdempotencyKey(),
    sessionId,
    tableId: sessionId - 80,
    tableName: `Masa ${sessionId - 80}`,
    items: [{ product_id: 1, qty }],
    note: '',
    lines: [{ name: 'Çay', qty, options: '', treat: false }],
  });

/**
 * Reads the store itself and not the list `KeptOrders` holds in memory, so a test sees what a
 * restart would find. A key never written counts as no orders.
 */
const stored = (): KeptOrder[] => JSON.parse(stores.kv.data.get(KEPT_ORDERS_KEY) ?? '[]');

/**
 * With `staleTime: 0` the fetch calls the service even if the floor was loaded a moment ago, so
 * every use is one more successful load, which shows the sender a connection.
 */
const aLoadSucceeds = async (fake: FakeApi) => {
  fake.on('GET /v1/waiter/tables', []);
  await queryClient.fetchQuery({ ...floorQuery, staleTime: 0 });
  await settle();
};

describe('kept orders', () => {
  it('are stored with their key before any try; nothing goes out while nothing shows a connection, for an hour', async () => {
    signedIn(1);
    const service = orderService(installFakeApi());
    startApp();
    await network(false);
    const order = await keep(90, 2);
    expect(stored()).toEqual([
      expect.objectContaining({ key: order.key, sessionId: 90, items: [{ product_id: 1, qty: 2 }] }),
    ]);
    // No try may come from a timer alone here: the pauses tested further down follow a failed try,
    // and this order has had none.
    await jest.advanceTimersByTimeAsync(60 * 60_000);
    expect(service.keys()).toEqual([]);

    await network(true);
    expect(service.keys()).toEqual([order.key]);
    // The body carries the items only; the table's name and the display lines kept with the order
    // stay on the phone.
    expect(service.recorded.map((r) => [r.path, r.body])).toEqual([
      ['/v1/waiter/sessions/90/orders', { items: [{ product_id: 1, qty: 2 }] }],
    ]);
    expect(stored()).toEqual([]);
    expect(KeptOrders.i.orders.get()).toEqual([]);
  });

  it.each<[string, (fake: FakeApi) => Promise<void>]>([
    ['the network comes back', () => network(true)],
    ['a load succeeds', aLoadSucceeds],
    [
      'the member opens the shift',
      async () => {
        // The assignment is the whole cause: no load and no network event comes with it.
        Api.i.shift = { id: 8 };
        await settle();
      },
    ],
  ])('go out when %s', async (when, trigger) => {
    // The setup is chosen by the word "shift" in the case's title, so rewording a title can change
    // what is tested. With a shift the missing network holds the order back, without one the
    // barrier does.
    const onShift = !when.includes('shift');
    signedIn(1, onShift ? { id: 7 } : null);
    const fake = installFakeApi();
    const service = orderService(fake);
    startApp();
    if (onShift) await network(false);
    const order = await keep(90);
    // Under the shift barrier even a load that succeeds sends nothing.
    if (!onShift) await aLoadSucceeds(fake);
    expect(service.keys()).toEqual([]);
    await trigger(fake);
    expect(service.keys()).toEqual([order.key]);
    expect(stored()).toEqual([]);
  });

  it('go out in the order taken, one at a time, each with its own stored key', async () => {
    signedIn(1);
    const service = orderService(installFakeApi());
    startApp();
    await network(false);
    // The first and third orders are for session 90 with one for 91 between them, so sending them
    // grouped by session would fail the order expected below.
    const taken = [await keep(90), await keep(91), await keep(90, 3)];
    // With every answer held, a send that did not wait for the one before it would show up in
    // `keys()` too early.
    service.next('held', 'held', 'held');
    await network(true);
    expect(service.keys()).toEqual([taken[0].key]);
    await service.release();
    expect(service.keys()).toEqual([taken[0].key, taken[1].key]);
    // An order leaves the store only once it is answered: the second has been sent by now but is
    // still stored.
    expect(stored().map((o) => o.key)).toEqual([taken[1].key, taken[2].key]);
    await service.release();
    await service.release();
    expect(service.recorded.map((r) => r.key)).toEqual(taken.map((o) => o.key));
    expect(new Set(taken.map((o) => o.key)).size).toBe(3);
    expect(stored()).toEqual([]);
  });

  it('an answer lost while they go out: that order stays, goes again with its key and is recorded once; the next waits for it', async () => {
    const { fake, service } = startSignedIn();
    await network(false);
    const [first, second] = [await keep(90), await keep(91)];
    service.next('lost', 'lost');
    await network(true);
    expect(service.keys()).toEqual([first.key]);
    expect(stored().map((o) => o.key)).toEqual([first.key, second.key]);

    // The clock does not move here, so it is the load and not the end of a pause that brings the
    // next try.
    await aLoadSucceeds(fake);
    expect(service.keys()).toEqual([first.key, first.key]);
    await aLoadSucceeds(fake);
    // Send 1 is recorded and its answer lost, send 2 repeats the key and is lost too, send 3 is
    // answered, and only then does send 4 carry the second order: four sends, two records.
    expect(service.keys()).toEqual([first.key, first.key, first.key, second.key]);
    expect(service.recorded.map((r) => r.key)).toEqual([first.key, second.key]);
    expect(stored()).toEqual([]);
  });

  // The last column is the refusal stored with the order, or null where it has to wait. The status
  // alone does not decide: the first two cases have none and are refusals, while the offline and
  // "HATA" errors have none and wait. Of those with a status, 408, 429, 500 and 503 wait; 403, 404
  // and 422 are final.
  it.each<[string, ApiException, string | null]>([
    [
      'the session was closed',
      new ApiException('SESSION_CLOSED', 'Bu masanın oturumu kapanmış.'),
      'Bu masanın oturumu kapanmış.',
    ],
    [
      'a product is off the menu',
      new ApiException('PRODUCT_UNAVAILABLE', 'Çay bugün yok.'),
      'Çay bugün yok.',
    ],
    ['no connection', offline(), null],
    [
      "an answer that is not the service's",
      new ApiException('HATA', 'Sunucudan beklenmeyen yanıt (502)'),
      null,
    ],
    [
      'the service gave up waiting for the body (408)',
      new ApiException('REQUEST_TIMEOUT', 'İstek zamanında tamamlanmadı.', 408),
      null,
    ],
    ['too many calls (429)', new ApiException('RATE_LIMITED', 'Çok fazla deneme yapıldı.', 429), null],
    ['the service fails (500)', new ApiException('INTERNAL', 'Beklenmeyen bir hata oluştu.', 500), null],
    ['a gateway in front of it is down (503)', new ApiException('UNAVAILABLE', 'Servis kapalı.', 503), null],
    [
      'the body is invalid (422)',
      new ApiException('VALIDATION', 'Seçenek Çay ürününe ait değil.', 422),
      'Seçenek Çay ürününe ait değil.',
    ],
    ['the table is gone (404)', new ApiException('NOT_FOUND', 'Kayıt bulunamadı.', 404), 'Kayıt bulunamadı.'],
    [
      'the member may not order (403)',
      new ApiException('FORBIDDEN', 'Bu işlem için yetkiniz yok.', 403),
      'Bu işlem için yetkiniz yok.',
    ],
  ])('when %s', async (_, failure, refusal) => {
    const { fake, service } = startSignedIn();
    await network(false);
    const [first, second] = [await keep(90), await keep(91)];
    // Only the first send meets the failure, as later ones are recorded by default. The second
    // order being recorded therefore shows that the queue went past a refused one; an empty record
    // shows that it stopped at a waiting one.
    service.next(failure);
    await network(true);
    // A refusal stays with the service's message and the next order goes on; anything else waits.
    expect(stored().map((o) => [o.key, o.refusal])).toEqual(
      refusal === null
        ? [
            [first.key, null],
            [second.key, null],
          ]
        : [[first.key, refusal]],
    );
    expect(service.recorded.map((r) => r.key)).toEqual(refusal === null ? [] : [second.key]);

    // The scripted failure is used up, so an order that waited is recorded now, still ahead of the
    // second.
    await aLoadSucceeds(fake);
    expect(service.recorded.map((r) => r.key)).toEqual(
      refusal === null ? [first.key, second.key] : [second.key],
    );
    if (refusal !== null) {
      // Refused, it is never sent again: it waits for the member's "Sil".
      expect(service.keys().filter((k) => k === first.key)).toHaveLength(1);
      await KeptOrders.i.discard(first.key);
      expect(stored()).toEqual([]);
    }
  });

  it("an expired session keeps them until the same member signs in again; another member's session never sends them", async () => {
    const { fake, service } = startSignedIn();
    await network(false);
    const mine = await keep(90);
    // The service rejects the token: the client clears the session, as it does on a 401.
    fake.on(SEND, async () => {
      // The session is gone before the error is thrown, so the sender meets the failure with
      // nobody signed in and must still keep the order without a refusal.
      await Api.i.clearSession();
      throw new ApiException('UNAUTHENTICATED', 'Oturum süresi doldu, tekrar giriş yapın');
    });
    await network(true);
    expect(stored().map((o) => [o.key, o.refusal])).toEqual([[mine.key, null]]);

    // Takes the route over from the rejecting handler with a record of its own, so `again` holds
    // just what was sent after the session had ended.
    const again = orderService(fake);
    signedIn(2);
    await settle();
    // A load that succeeds is a cause to send, but under member 2 it must leave member 1's order
    // where it is.
    await aLoadSucceeds(fake);
    const theirs = await keep(95);
    await aLoadSucceeds(fake);
    expect(again.recorded.map((r) => [r.key, r.member])).toEqual([[theirs.key, 2]]);

    // Signing in again is enough for the order to go: neither a load nor a network event follows.
    signedIn(1);
    await settle();
    expect(again.recorded.map((r) => [r.key, r.member])).toEqual([
      [theirs.key, 2],
      [mine.key, 1],
    ]);
    expect(service.recorded).toEqual([]);
    expect(stored()).toEqual([]);
  });

  it('after a restart the stored ones go out with their stored keys, also the one the app was closed during', async () => {
    const { service } = startSignedIn();
    await network(false);
    const [first, second] = [await keep(90), await keep(91)];
    // The service records this order, but its answer is never released, so the phone still has it
    // stored when the app closes.
    service.next('held');
    await network(true);
    expect(service.keys()).toEqual([first.key]);

    // The app is closed while the first one's answer is on its way; it opens again signed in.
    for (const u of undo.splice(0)) u();
    queryClient.clear();
    KeptOrders.reset();
    Api.reset();
    // Goes on with the same `recorded` array, as the service does not restart with the app. The
    // first key is sent once more and recognised, so the record ends with two entries and not
    // three.
    const restarted = orderService(installFakeApi(), service.recorded);
    signedIn(1);
    startApp();
    await settle();
    expect(restarted.keys()).toEqual([first.key, second.key]);
    expect(service.recorded.map((r) => r.key)).toEqual([first.key, second.key]);
    expect(stored()).toEqual([]);
  });
});

describe('a try that leaves an order waiting', () => {
  const busy = () => new ApiException('INTERNAL', 'Beklenmeyen bir hata oluştu.', 500);

  it('is followed by tries after 2, 4, 8 … s, at most 60 s apart, and one at once when the network returns', async () => {
    const { service } = startSignedIn();
    await network(false);
    const order = await keep(90);
    // Eight failures cover the try caused by the network and the seven after the pauses below, so
    // the ninth try, at the next return of the network, is the first one recorded.
    service.next(...Array.from({ length: 8 }, busy));
    await network(true);
    // The pause doubles from 2 s up to 32 s; the next would be 64 s and is cut to 60 s, listed
    // twice to show that it stays there.
    for (const pause of [2_000, 4_000, 8_000, 16_000, 32_000, 60_000, 60_000]) {
      const tries = service.keys().length;
      // Nothing may go out until 1 ms before the pause ends, and the last millisecond must bring
      // exactly one try.
      await jest.advanceTimersByTimeAsync(pause - 1);
      expect(service.keys()).toHaveLength(tries);
      await jest.advanceTimersByTimeAsync(1);
      expect(service.keys()).toHaveLength(tries + 1);
    }
    expect(service.recorded).toEqual([]);
    // The network back cuts the pause short.
    await network(false);
    await network(true);
    expect(service.recorded.map((r) => r.key)).toEqual([order.key]);
    // Sent: no further try.
    const tries = service.keys().length;
    await jest.advanceTimersByTimeAsync(5 * 60_000);
    expect(service.keys()).toHaveLength(tries);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('for a closed shift: the session learns it (the barrier), and the order goes once the shift is open', async () => {
    const { fake, service } = startSignedIn();
    await network(false);
    const order = await keep(90);
    service.next(new ApiException('SHIFT_REQUIRED', 'Önce vardiyanızı başlatın.', 409));
    await network(true);
    // This failure is neither a refusal nor a wait for the network: it clears the shift in the
    // session, and from then on the barrier holds the order.
    expect(Api.i.shift).toBeNull();
    await aLoadSucceeds(fake);
    // Five minutes is well past the longest pause of 60 s, so a timed try would have shown up
    // among the keys.
    await jest.advanceTimersByTimeAsync(5 * 60_000);
    expect(service.keys()).toEqual([order.key]);
    expect(stored().map((o) => o.refusal)).toEqual([null]);

    Api.i.shift = { id: 8 };
    await settle();
    expect(service.recorded.map((r) => r.key)).toEqual([order.key]);
    expect(stored()).toEqual([]);
  });
});

describe('a kept order first tried long ago', () => {
  it.each<[string, number, boolean]>([
    ['19 h', 19 * 60 * 60_000, true],
    ['21 h', 21 * 60 * 60_000, false],
  ])('%s ago goes by itself: %s; held, it goes once the member says so', async (_, age, byItself) => {
    const { service } = startSignedIn();
    await network(false);
    const order = await keep(90);
    // Checks that the two ages still lie on either side of the limit, so a changed `HOLD_AFTER_MS`
    // fails here and not in a less clear place below.
    expect(age > HOLD_AFTER_MS).toBe(!byItself);
    // Moves the clock without running timers. The order has had no try yet, so its age counts from
    // when it was kept.
    jest.setSystemTime(Date.now() + age);
    await network(true);
    expect(service.keys()).toEqual(byItself ? [order.key] : []);
    if (byItself) return;
    // The member's word sends it without a further network event or load, and it goes out with the
    // key it was stored with.
    await KeptOrders.i.sendAnyway(order.key);
    await settle();
    expect(service.recorded.map((r) => r.key)).toEqual([order.key]);
    expect(stored()).toEqual([]);
  });
});
