import { type Role } from '../src/api/contract';
import { loginEveryRole, startTestService, type TestService } from './testkit';

// Requests that meet at the same moment, as phones of one café send them: what the rules decide
// for each holds as if they had come one after another (on PostgreSQL they really run at once).

let t: TestService;
const tokens = {} as Record<Role, string>;

beforeEach(async () => {
  t = await startTestService({ databasePoolSize: 12 });
  Object.assign(tokens, await loginEveryRole(t));
});

afterEach(async () => {
  await t.close();
});

const together = <T>(n: number, send: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => send(i)));

async function openSession(table: number): Promise<number> {
  const res = await t.call('POST', `/v1/waiter/tables/${table}/open`, {}, tokens.moderator);
  expect(res.status).toBe(200);
  return res.body.data.id;
}

/** Çay (20 ₺) × qty at the session: a bill of 20 × qty. */
function order(session: number, qty: number, headers: Record<string, string> = {}) {
  return t.call(
    'POST',
    `/v1/waiter/sessions/${session}/orders`,
    { items: [{ product_id: 1, qty }] },
    tokens.waiter,
    headers,
  );
}

it('never lets parallel payments pay more than the bill', async () => {
  const session = await openSession(3);
  expect((await order(session, 5)).status).toBe(201);
  const answers = await together(12, (i) =>
    t.call(
      'POST',
      `/v1/waiter/sessions/${session}/payments`,
      { method: 'cash', amount: 30 },
      i % 2 ? tokens.cashier : tokens.manager,
    ),
  );
  // 100 ₺ to pay: three of 30 ₺ go through, the fourth would exceed what remains.
  expect(answers.filter((a) => a.status === 201)).toHaveLength(3);
  expect(answers.filter((a) => a.status === 409)).toHaveLength(9);
  const { paid } = await t.row<{ paid: number }>(
    'SELECT SUM(amount) AS paid FROM payments WHERE table_session_id = ?',
    session,
  );
  expect(paid).toBe(9000);
});

it('records an order sent at once under one key a single time, and answers every copy with it', async () => {
  const session = await openSession(4);
  const answers = await together(10, () => order(session, 2, { 'Idempotency-Key': 'same-moment' }));
  expect(answers.map((a) => a.status)).toEqual(Array(10).fill(201));
  expect(new Set(answers.map((a) => a.body.data.id)).size).toBe(1);
  expect(answers.filter((a) => a.headers['idempotent-replayed'] === 'true')).toHaveLength(9);
  const { n } = await t.row<{ n: number }>(
    'SELECT COUNT(*) AS n FROM orders WHERE table_session_id = ?',
    session,
  );
  expect(n).toBe(1);
});

it('opens one session when a table is opened from several phones at once', async () => {
  const answers = await together(8, () =>
    t.call('POST', '/v1/waiter/tables/5/open', { guest_count: 2 }, tokens.moderator),
  );
  expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
  expect(answers.filter((a) => a.status === 409).map((a) => a.body.error.code)).toEqual(
    Array(7).fill('SESSION_OPEN'),
  );
  const { n } = await t.row<{ n: number }>(
    "SELECT COUNT(*) AS n FROM table_sessions WHERE table_id = 5 AND status = 'open'",
  );
  expect(n).toBe(1);
});

it('never closes a bill with an order that came in meanwhile unpaid', async () => {
  const session = await openSession(6);
  await order(session, 1);
  await t.call(
    'POST',
    `/v1/waiter/sessions/${session}/payments`,
    { method: 'card', amount: 20 },
    tokens.cashier,
  );
  const [close, ...orders] = await Promise.all([
    t.call('POST', `/v1/waiter/sessions/${session}/close`, {}, tokens.cashier),
    ...Array.from({ length: 5 }, () => order(session, 1)),
  ]);
  // Either the close came first and every order is refused, or an order did and the close is refused.
  const taken = orders.filter((a) => a.status === 201).length;
  if (close.status === 200) expect(taken).toBe(0);
  else expect([close.body.error.code, taken > 0]).toEqual(['UNPAID_BALANCE', true]);
});
