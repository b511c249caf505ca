import { startTestService, type TestService } from '../testkit';
import { loopbackCaller } from '../http/devTools';
import { member, tableId, type Member } from '../testkit/operations';

// The test-only switch that drops the answer of a recorded order or payment once.

describe('with the service running', () => {
  let t: TestService;
  let waiter: Member;
  let cashier: Member;

  beforeEach(async () => {
    t = await startTestService();
    waiter = await member(t, 'waiter');
    cashier = await member(t, 'cashier');
  });

  afterEach(async () => {
    await t.close();
  });

  /** Sends with fetch, as the app does; a lost answer fails reading the body ("terminated"). */
  async function send(path: string, body: object, token: string, key?: string) {
    const res = await fetch(t.url + path, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${token}`,
        ...(key ? { 'Idempotency-Key': key } : {}),
      },
      body: JSON.stringify(body),
    });
    const data = JSON.parse(await res.text()).data;
    return { status: res.status, replayed: res.headers.get('idempotent-replayed'), data };
  }

  const count = async (sql: string, id: number) => ((await t.row(sql, id)) as { n: number }).n;

  /** An open session at Masa 2 with one guest order of two teas. */
  async function openSession(): Promise<number> {
    const res = await t.call('POST', `/dev/tables/${await tableId(t, 'Masa 2')}/qr-order`, {
      items: [{ product_id: 1, qty: 2 }],
    });
    return res.body.data.table_session_id;
  }

  const cases = [
    {
      kind: 'order',
      path: (s: number) => `/v1/waiter/sessions/${s}/orders`,
      body: { items: [{ product_id: 1, qty: 1 }] },
      by: () => waiter,
      recorded: (s: number) => count('SELECT COUNT(*) AS n FROM orders WHERE table_session_id = ?', s),
    },
    {
      kind: 'payment',
      path: (s: number) => `/v1/waiter/sessions/${s}/payments`,
      body: { method: 'cash', amount: 5 },
      by: () => cashier,
      recorded: (s: number) => count('SELECT COUNT(*) AS n FROM payments WHERE table_session_id = ?', s),
    },
  ] as const;

  describe.each(cases)('a dropped $kind answer', ({ kind, path, body, by, recorded }) => {
    it('is recorded but its body never arrives, once; the resend with its key is held once, a new key records again', async () => {
      const session = await openSession();
      const before = await recorded(session);
      const armed = await t.call('POST', '/dev/drop-answers', { kind });
      expect(armed.status).toBe(200);

      // The status line comes, the body never does.
      await expect(send(path(session), body, by().token, 'attempt-1')).rejects.toThrow('terminated');
      expect(await recorded(session)).toBe(before + 1);

      const again = await send(path(session), body, by().token, 'attempt-1');
      expect(again.status).toBe(201);
      expect(again.replayed).toBe('true');
      expect(await recorded(session)).toBe(before + 1);

      // Once only: the next, deliberate request is answered and recorded as another one.
      const next = await send(path(session), body, by().token, 'attempt-2');
      expect(next.status).toBe(201);
      expect(await recorded(session)).toBe(before + 2);
    });
  });

  it('is off by default and drops no refused request', async () => {
    const session = await openSession();
    const plain = await t.call('POST', `/v1/waiter/sessions/${session}/orders`, cases[0].body, waiter.token);
    expect(plain.status).toBe(201);

    await t.call('POST', '/dev/drop-answers', { kind: 'payment' });
    const refused = await t.call(
      'POST',
      `/v1/waiter/sessions/${session}/payments`,
      { method: 'cash', amount: 100_000 },
      cashier.token,
    );
    expect(refused.status).toBe(409);
    // Still armed: the first recorded payment is the one that goes unanswered.
    await expect(send(cases[1].path(session), cases[1].body, cashier.token)).rejects.toThrow('terminated');
  });

  it('is refused by a service listening off loopback with the development tools forced on', async () => {
    // The setting is read per request; listening on 0.0.0.0 for real would expose the test service.
    t.config.host = '0.0.0.0';
    const res = await t.call('POST', '/dev/drop-answers', { kind: 'order' });
    expect(res.status).toBe(403);
    expect(res.body.error.message).toBe('Yanıt düşürme yalnız yerel adreste kullanılabilir.');
  });
});

it.each([
  ['127.0.0.1', true],
  ['127.8.0.3', true],
  ['::1', true],
  ['::ffff:127.0.0.1', true],
  ['192.168.1.20', false],
  ['::ffff:10.0.0.7', false],
  ['fe80::1', false],
  ['1127.0.0.1', false],
  [undefined, false],
])('takes a caller at %s as loopback: %s', (address, expected) => {
  expect(loopbackCaller(address)).toBe(expected);
});
