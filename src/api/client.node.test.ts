/*
 * Exercises the client over real HTTP against a small local server, so headers, bodies, time
 * limits and aborted calls pass through the actual transport. The server records what arrives in
 * `seen` and asks the current `reply` function what to send back; a test sets `reply`, calls the
 * client, then checks both the result and the recorded requests. `seen`, the stores and the client
 * are renewed before each test, while `reply` and the service address persist, so a test sets its
 * own reply and puts back an address it changed.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { settings } from '@/config';
import { installMemoryStores } from '@/platform/stores';

import { Api, ApiException } from './client';
import type { Rec } from './records';
import { RetryKey } from './retryKey';

/**
 * `delayMs` postpones the answer by that many milliseconds. `hang` leaves the request recorded but
 * unanswered, so the call can end just through the client's own time limit.
 */
type Reply = { status: number; body: string; delayMs?: number; hang?: boolean };
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

let server: http.Server;
let seen: Seen[] = [];
/**
 * Not reset between tests: the last function assigned stays in force until another replaces it.
 */
let reply: (req: Seen) => Reply = () => ({ status: 200, body: '{"data":null}' });
const json = (status: number, value: unknown): Reply => ({ status, body: JSON.stringify(value) });

// Runs before any test because the client reads `settings.apiBase` at send time and needs the port
// by then.
beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    // Waits for the end of the request, so `reply` and `seen` get the complete body and not a
    // first chunk.
    req.on('end', () => {
      const s: Seen = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      seen.push(s);
      const r = reply(s);
      // Comes after the push to `seen`: a test can wait until a hanging request has arrived,
      // though no answer will follow.
      if (r.hang) return;
      setTimeout(() => {
        res.writeHead(r.status, { 'Content-Type': 'application/json; charset=utf-8' });
        res.end(r.body);
      }, r.delayMs ?? 0);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
  // the wait before the address is read.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  settings.apiBase = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Must precede `close`, which waits for open connections to finish: a request left hanging would
  // otherwise hold up the end of the run.
  server.closeAllConnections();
  await new Promise((ok) => server.close(ok));
});

let stores: ReturnType<typeof installMemoryStores>;
let api: Api;
// A new `Api` drops the token, the user and any `onUnauthorized` handler of the previous test, and
// the new stores start without its records.
beforeEach(() => {
  seen = [];
  stores = installMemoryStores();
  api = Api.reset();
});

/**
 * Turns an expected rejection into a plain value to compare. The status of the exception is left
 * out, so tests using this helper check code and message alone.
 */
async function failure(p: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(ApiException);
    const x = e as ApiException;
    return { code: x.code, message: x.message };
  }
  // Stands outside the `try`, so that a call that unexpectedly succeeds fails the test instead of
  // being caught above.
  throw new Error('expected a failure');
}

describe('envelope', () => {
  it('returns data on success, also when `success` is absent', async () => {
    reply = () => json(200, { data: { a: 1 } });
    await expect(api.get('/x')).resolves.toEqual({ a: 1 });
    // Only the exact value `false` marks a failure under a status up to 399; a string such as
    // 'yes' still counts as success.
    reply = () => json(201, { success: 'yes', data: [1] });
    await expect(api.get('/x')).resolves.toEqual([1]);
    reply = () => json(200, {});
    await expect(api.get('/x')).resolves.toBeUndefined();
  });

  // Code and message fall back independently. With code 5 and message 'Dolu', the code is no
  // string and becomes 'HATA', while 'Dolu' is kept. A body that is not a JSON object, even under
  // status 200, gives the text carrying the status number.
  it.each<[string, Reply, string, string]>([
    [
      'success false with an error',
      json(200, { success: false, error: { code: 'X_Y', message: 'Olmadı' } }),
      'X_Y',
      'Olmadı',
    ],
    ['422 without error', json(422, { success: false }), 'HATA', 'İstek başarısız'],
    ['error code not a string', json(409, { error: { code: 5, message: 'Dolu' } }), 'HATA', 'Dolu'],
    ['error not an object', json(400, { error: 'bad' }), 'HATA', 'İstek başarısız'],
    ['a blank message', json(409, { error: { code: 'X', message: ' ' } }), 'X', 'İstek başarısız'],
    ['HTML on 500', { status: 500, body: '<html>oops</html>' }, 'HATA', 'Sunucudan beklenmeyen yanıt (500)'],
    ['a JSON array', json(200, [1, 2]), 'HATA', 'Sunucudan beklenmeyen yanıt (200)'],
    ['401 while signed out', json(401, { error: { code: 'NO', message: 'Giriş yok' } }), 'NO', 'Giriş yok'],
  ])('%s', async (name, r, code, message) => {
    reply = () => r;
    expect(await failure(api.get('/x'))).toEqual({ code, message });
  });

  it('sends JSON headers on every call and the token only when held', async () => {
    reply = () => json(200, { data: null });
    await api.get('/v1/me');
    await api.post('/v1/a', { k: 'ü' });
    api.token = 'tok';
    await api.post('/v1/b', {});
    await api.post('/v1/c', {}, { auth: false });
    // The GET shows an empty body because `send` gives `fetch` no text for that method, whereas a
    // POST with an empty record still sends '{}'. The last row has no token although one is held,
    // since `auth: false` withholds it.
    expect(seen.map((s) => [s.method, s.url, s.headers.authorization ?? null, s.body])).toEqual([
      ['GET', '/v1/me', null, ''],
      ['POST', '/v1/a', null, '{"k":"ü"}'],
      ['POST', '/v1/b', 'Bearer tok', '{}'],
      ['POST', '/v1/c', null, '{}'],
    ]);
    for (const s of seen) {
      expect(s.headers.accept).toBe('application/json');
      expect(s.headers['content-type']).toBe('application/json');
    }
  });

  it('gives OFFLINE when nothing listens', async () => {
    settings.apiBase = settings.apiBase.replace(/:\d+$/, ':1');
    const r = await failure(api.get('/x'));
    // Put back before the expectation, so a mismatch here cannot leave later tests with the
    // unreachable port.
    settings.apiBase = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    expect(r).toEqual({ code: 'OFFLINE', message: 'Bağlantı yok — internetinizi kontrol edin' });
  });
});

describe('the 20-second limit', () => {
  afterEach(() => jest.useRealTimers());

  it('gives OFFLINE for an answer that would take 21 seconds, and ignores the late answer', async () => {
    // `setTimeout` is faked to control the client's limit; the three exceptions stay real because
    // Node's network work and the waiting loop below depend on them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    reply = () => ({ ...json(200, { data: 1 }), hang: true });
    const p = failure(api.get('/slow'));
    // Yields to the event loop until the server has the request. The client starts its timer
    // before fetching, so the limit is already running when the fake clock is advanced.
    while (seen.length === 0) await new Promise((r) => setImmediate(r));
    await jest.advanceTimersByTimeAsync(19_999);
    let settled = false;
    void p.then(() => (settled = true));
    // Gives pending promise callbacks a turn; without it, a call that had settled too early could
    // still read as unsettled.
    await new Promise((r) => setImmediate(r));
    expect(settled).toBe(false);
    // 19,999 + 1 reaches exactly the 20,000 ms of `REQUEST_TIMEOUT_MS`, so the limit is pinned to
    // the millisecond.
    await jest.advanceTimersByTimeAsync(1);
    expect(await p).toEqual({ code: 'OFFLINE', message: 'Bağlantı yok — internetinizi kontrol edin' });
  });
});

describe('expired session', () => {
  // Signs in through the server, which makes the login request `seen[0]`; later checks on recorded
  // calls have to skip it.
  async function signedIn() {
    reply = () => json(200, { data: { token: 't1', user: { id: 3, role: 'waiter' }, cafe: { name: 'K' } } });
    await api.login('demo', '555', '1234');
  }

  it('ten calls in flight meet a 401: the session is cleared once and the callback runs once', async () => {
    await signedIn();
    const onUnauthorized = jest.fn();
    api.onUnauthorized = onUnauthorized;
    const removeToken = jest.spyOn(stores.secure, 'removeItem');
    const expired = { error: { code: 'UNAUTHENTICATED', message: 'Oturum geçersiz' } };
    // Answers spread out, and two of them arriving together.
    reply = (s) => ({ ...json(401, expired), delayMs: [0, 0, 3, 5, 8, 10, 15, 20, 25, 30][+s.url.slice(2)] });
    // Odd numbers go out as GET and even ones as idempotent POST, so both kinds meet the expiry.
    // The digit in the path selects the delay: '/c7' is answered after 20 ms.
    const calls = Array.from({ length: 10 }, (_, i) =>
      failure(i % 2 ? api.get(`/c${i}`) : api.post(`/c${i}`, {}, { idempotent: true })),
    );
    expect(await Promise.all(calls)).toEqual(
      Array(10).fill({ code: 'UNAUTHENTICATED', message: 'Oturum süresi doldu, tekrar giriş yapın' }),
    );
    // Proves that all ten really were in flight together: `send` reads the token before its first
    // wait, so a call started after the session was cleared would carry no header.
    expect(seen.slice(1).map((s) => s.headers.authorization)).toEqual(Array(10).fill('Bearer t1'));
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
    expect(removeToken).toHaveBeenCalledTimes(1);
    expect(api.token).toBe('');
    expect(api.user).toEqual({});
    // Expiry clears the token, user and shift but keeps the café, and the store likewise keeps
    // café, café code and phone.
    expect(api.cafe).toEqual({ name: 'K' });
    expect([...stores.secure.data.keys()]).toEqual([]);
    expect([...stores.kv.data.keys()].sort()).toEqual(['cafe', 'cafe_code', 'phone']);
  });

  it('a 401 to a call of an earlier session leaves the session signed in since then alone', async () => {
    await signedIn();
    const onUnauthorized = jest.fn();
    api.onUnauthorized = onUnauthorized;
    // The 40 ms delay lets '/fast' end the first session while '/slow', sent with the same token
    // 't1', is still waiting.
    reply = (s) => (s.url === '/slow' ? { ...json(401, {}), delayMs: 40 } : json(401, {}));
    const slow = failure(api.get('/slow'));
    expect((await failure(api.get('/fast'))).code).toBe('UNAUTHENTICATED');
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
    reply = () => json(200, { data: { token: 't2', user: { id: 3, role: 'waiter' }, cafe: { name: 'K' } } });
    await api.login('demo', '555', '1234');
    // The late 401 belongs to 't1', which is no longer the held token, so the call fails without
    // clearing anything or running the handler again.
    expect((await slow).code).toBe('UNAUTHENTICATED');
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
    expect(api.token).toBe('t2');
    expect(Object.fromEntries(stores.secure.data)).toEqual({ token: 't2' });
  });

  it('treats a 401 on the sign-in call like any failure', async () => {
    const onUnauthorized = jest.fn();
    api.onUnauthorized = onUnauthorized;
    // A token is held on purpose: sign-in is sent without it, so its 401 skips the expiry branch
    // and keeps the service's own code and message.
    api.token = 'old';
    reply = () => json(401, { error: { code: 'BAD_PIN', message: 'Bilgiler hatalı' } });
    expect(await failure(api.login('demo', '555', '0000'))).toEqual({
      code: 'BAD_PIN',
      message: 'Bilgiler hatalı',
    });
    expect(onUnauthorized).not.toHaveBeenCalled();
  });
});

describe('session', () => {
  it('login sends the body without force, stores the session, and load reads it back', async () => {
    reply = () =>
      json(200, { data: { token: 'sekret', user: { id: 1, name: 'Ayşe' }, cafe: { name: 'Demo' } } });
    await api.login('demo', '5550000001', '1234');
    expect(JSON.parse(seen[0].body)).toEqual({
      cafe_code: 'demo',
      phone: '5550000001',
      pin: '1234',
      device_info: 'voruze-app',
    });
    expect(seen[0].headers.authorization).toBeUndefined();
    expect(Object.fromEntries(stores.secure.data)).toEqual({ token: 'sekret' });
    // The order matches the order in which `login` writes. The token is absent here because it
    // goes to the secure store.
    expect([...stores.kv.data.keys()]).toEqual(['cafe_code', 'phone', 'user', 'cafe']);
    expect(api.shift).toBeNull();

    // Resetting replaces the client but not the stores, so whatever the fresh instance knows must
    // have come from `load`.
    const fresh = Api.reset();
    await fresh.load();
    expect([fresh.token, fresh.cafeCode, fresh.phone]).toEqual(['sekret', 'demo', '5550000001']);
    expect(fresh.user).toEqual({ id: 1, name: 'Ayşe' });
    expect(fresh.cafe).toEqual({ name: 'Demo' });
  });

  it('login with force sends force true last', async () => {
    reply = () => json(200, { data: { token: 't', user: {}, cafe: {} } });
    await api.login('demo', '1', '2', { force: true });
    // Compares the keys as a list, so their order in the sent JSON is checked as well as their
    // presence.
    expect(Object.keys(JSON.parse(seen[0].body))).toEqual([
      'cafe_code',
      'phone',
      'pin',
      'device_info',
      'force',
    ]);
  });

  it('a login answer without a token fails and stores nothing', async () => {
    reply = () => json(200, { data: { user: {} } });
    expect((await failure(api.login('demo', '1', '2'))).code).toBe('HATA');
    // `login` checks token, user and café before its first write, so an incomplete answer leaves
    // both stores untouched.
    expect(stores.kv.data.size + stores.secure.data.size).toBe(0);
  });

  it('load survives unreadable stored records', async () => {
    // Two ways of being unreadable: the first text fails to parse, the second parses to an array
    // instead of a record. Both fall back to the value already in memory, an empty record on a new
    // client.
    await stores.kv.setItem('user', '{not json');
    await stores.kv.setItem('cafe', '[1]');
    await api.load();
    expect(api.user).toEqual({});
    expect(api.cafe).toEqual({});
    expect(api.token).toBe('');
  });

  it('logout with the service unreachable still signs out locally', async () => {
    api.token = 'tok';
    api.user = { id: 1 };
    // Assigning `api.token` changes memory alone, so the stored copy has to be written separately
    // for its removal to be tested.
    await stores.secure.setItem('token', 'tok');
    settings.apiBase = settings.apiBase.replace(/:\d+$/, ':1');
    await api.logout();
    settings.apiBase = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    expect(api.token).toBe('');
    expect(stores.secure.data.size).toBe(0);
  });

  it('me: shift null is none, an absent café keeps the previous one', async () => {
    api.cafe = { name: 'Eski' };
    api.shift = { id: 9 };
    reply = () => json(200, { data: { user: { id: 2 }, shift: null } });
    await api.me();
    expect([api.user, api.cafe, api.shift]).toEqual([{ id: 2 }, { name: 'Eski' }, null]);
    // The user has id 2 and no café id, which counts as 0, so the kept shift is filed under member
    // "0:2".
    reply = () => json(200, { data: { user: { id: 2 }, cafe: { name: 'Yeni' }, shift: { id: 4 } } });
    await api.me();
    expect([api.cafe, api.shift]).toEqual([{ name: 'Yeni' }, { id: 4 }]);
    // Only the shift is stored, with the member it belongs to (for a start without a connection).
    expect(Object.fromEntries(stores.kv.data)).toEqual({ shift: '{"member":"0:2","shift":{"id":4}}' });
  });
});

describe('idempotency keys', () => {
  // Node lowercases incoming header names, hence the spelling that differs from the one the client
  // sends.
  const keyOf = (s: Seen) => s.headers['idempotency-key'];

  // `idempotent: true` creates a separate `RetryKey` for each post, so two equal bodies share no
  // key.
  it('only idempotent calls carry one, a fresh one per answered call', async () => {
    reply = () => json(200, { data: null });
    await api.post('/p', { a: 1 }, { idempotent: true });
    await api.post('/p', { a: 1 }, { idempotent: true });
    await api.post('/q', {});
    const [k1, k2] = [keyOf(seen[0]), keyOf(seen[1])];
    expect(k1).toMatch(/^[a-z0-9]{24}$/);
    expect(k2).toMatch(/^[a-z0-9]{24}$/);
    expect(k1).not.toBe(k2);
    expect(keyOf(seen[2])).toBeUndefined();
  });

  // One attempt (an open cart or payment sheet) whose first send got no answer.
  async function lostAttempt(body: Rec = { amount: 10 }) {
    // Returned to the caller, since a resend can reuse the key only through the same `RetryKey`
    // object.
    const attempt = new RetryKey();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    reply = () => ({ ...json(200, { data: 1 }), hang: true });
    const lost = failure(api.post('/pay', body, { idempotent: attempt }));
    // Relies on `seen` being empty at the start, so call this before any other request of the
    // test; the lost send is then `seen[0]`.
    while (seen.length === 0) await new Promise((r) => setImmediate(r));
    await jest.advanceTimersByTimeAsync(20_000);
    expect((await lost).code).toBe('OFFLINE');
    // Real timers return before the attempt is handed back, because the following calls need the
    // server's `setTimeout` to fire.
    jest.useRealTimers();
    return attempt;
  }

  it('the same attempt resending an unanswered call unchanged reuses its key; an answer starts afresh', async () => {
    const attempt = await lostAttempt();
    // Even a 500 counts as an answer: only a call ending in OFFLINE hands its key back to the
    // attempt.
    reply = () => json(500, { error: { code: 'E', message: 'x' } });
    await failure(api.post('/pay', { amount: 10 }, { idempotent: attempt }));
    expect(keyOf(seen[1])).toBe(keyOf(seen[0]));
    // The service answered, so the next call is a new request with a new key.
    reply = () => json(200, { data: 1 });
    await api.post('/pay', { amount: 10 }, { idempotent: attempt });
    expect(keyOf(seen[2])).not.toBe(keyOf(seen[1]));

    settings.apiBase = settings.apiBase.replace(/:\d+$/, ':1');
    // This send never reaches the server and adds nothing to `seen`, so the post with amount 11 is
    // `seen[3]`.
    await failure(api.post('/pay', { amount: 10 }, { idempotent: attempt }));
    settings.apiBase = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    await api.post('/pay', { amount: 11 }, { idempotent: attempt });
    expect(keyOf(seen[3])).not.toBe(keyOf(seen[2]));
  });

  // Each row gives the way the resend is made and how far the clock moves first. The row about two
  // minutes moves it by three, 180,000 ms, to be clearly past that age.
  it.each<[string, (attempt: RetryKey) => Promise<RetryKey | true>, number]>([
    ['from a new sheet', async () => new RetryKey(), 0],
    ['as a one-off call', async () => true, 0],
    ['after the sheet closed', async (attempt) => (attempt.drop(), attempt), 0],
    ['after two minutes', async (attempt) => attempt, 3 * 60_000],
    ['after sign-out', async (attempt) => (await api.clearSession(), (api.token = 't'), attempt), 0],
  ])('the same body sent again %s is a new request with a new key', async (what, next, laterMs) => {
    const attempt = await lostAttempt();
    const idempotent = await next(attempt);
    reply = () => json(200, { data: 1 });
    // `Date.now()` in the argument still reads the real clock, as the spy passes calls through
    // until a return value is set. Only the date is shifted; timers keep running normally.
    const now = jest.spyOn(Date, 'now').mockReturnValue(Date.now() + laterMs);
    try {
      await api.post('/pay', { amount: 10 }, { idempotent });
    } finally {
      now.mockRestore();
    }
    // Checked before the comparison, because a missing key would also differ from the first one.
    expect(keyOf(seen[1])).toMatch(/^[a-z0-9]{24}$/);
    expect(keyOf(seen[1])).not.toBe(keyOf(seen[0]));
  });
});

describe('role checks', () => {
  // A missing or null role gets a waiter's rights, but an unknown one gets none: 'Manager' with a
  // capital does not match 'manager'.
  it.each<[unknown, boolean, boolean, boolean, boolean]>([
    // role, canOrder, isCashier, isModerator, canClean
    [undefined, true, false, false, true],
    [null, true, false, false, true],
    ['waiter', true, false, false, true],
    ['runner', false, false, false, true],
    ['cashier', false, true, false, false],
    ['cleaner', false, false, false, true],
    ['moderator', true, false, true, true],
    ['manager', true, true, true, true],
    ['Manager', false, false, false, false],
  ])('%p', (role, canOrder, isCashier, isModerator, canClean) => {
    // Keeps a record without the `role` field distinct from one where it is null, so both routes
    // to the default are covered.
    api.user = role === undefined ? {} : { role };
    expect([api.canOrder, api.isCashier, api.isModerator, api.canClean]).toEqual([
      canOrder,
      isCashier,
      isModerator,
      canClean,
    ]);
  });
});
