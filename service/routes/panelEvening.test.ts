import { startTestService, type TestService } from '../testkit';
import { frozenClock, member, tableId, type Member } from '../testkit/operations';

// The panel's evening call through the real service: the café's own records of today, in its time
// zone, beside the same weekday a week before; a table that sits down before midnight and pays after.

let t: TestService;
let waiter: Member;
let cashier: Member;

beforeEach(async () => {
  // Wednesday 24 April 2024, 19:00 in the café (Istanbul, UTC+3).
  t = await startTestService({}, { clock: frozenClock('2024-04-24T16:00:00.000Z') });
  waiter = await member(t, 'waiter');
  cashier = await member(t, 'cashier');
});

afterEach(async () => {
  await t.close();
});

async function evening(): Promise<Record<string, any>> {
  const manager = await member(t, 'manager');
  const { token } = (await t.call('POST', '/v1/manager/panel-token', {}, manager.token)).body.data;
  const res = await t.call('GET', '/panel/api/evening', undefined, token);
  expect(res.status).toBe(200);
  expect(res.headers['cache-control']).toBe('no-store');
  return res.body.data;
}

/** A guest's QR order at a demo table; the session's id. */
async function guestOrders(table: string): Promise<number> {
  const res = await t.call('POST', `/dev/tables/${await tableId(t, table)}/qr-order`, {
    items: [{ product_id: 1 }],
  });
  return res.body.data.table_session_id;
}

async function payInFull(table: string, method: string): Promise<number> {
  const detail = (
    await t.call('GET', `/v1/waiter/tables/${await tableId(t, table)}`, undefined, cashier.token)
  ).body.data;
  const { id, total_amount: amount } = detail.current_session;
  const paid = await t.call('POST', `/v1/waiter/sessions/${id}/payments`, { method, amount }, cashier.token);
  expect(paid.status).toBe(201);
  expect((await t.call('POST', `/v1/waiter/sessions/${id}/close`, {}, cashier.token)).status).toBe(200);
  return amount;
}

it('counts each thing on the day it happened, in the café time zone, also across midnight', async () => {
  const lastWeek = (await guestOrders('Masa 1'), await payInFull('Masa 1', 'card'));

  // A week later, 23:30: a table sits down and calls; the waiter goes two minutes later.
  t.ctx.clock.advance(7 * 24 * 60 + 4 * 60 + 30);
  await guestOrders('Masa 2');
  const call = await t.call('POST', `/dev/tables/${await tableId(t, 'Masa 2')}/call-waiter`, {});
  // The other café's guests are not this manager's.
  await t.call('POST', `/dev/tables/${await tableId(t, 'Masa 1', 'ikinci')}/call-waiter`, {});
  t.ctx.clock.advance(2);
  const answer = await t.call(
    'POST',
    `/v1/waiter/notifications/${call.body.data.notification_id}/action`,
    { action: 'attended' },
    waiter.token,
  );
  expect(answer.status).toBe(200);

  t.ctx.clock.advance(18);
  const beforeMidnight = await evening();
  expect(beforeMidnight).toMatchObject({
    clock: '23:50',
    takings: {
      total: 0,
      payments: 0,
      last_week: { weekday: 'Çarşamba', until_now: lastWeek, total: lastWeek },
    },
    guests: { seated: 1, tables_turned: 0, average_seated_minutes: null },
    answers: { calls: 1, answered: 1, median_seconds: 120, p90_seconds: 120 },
  });
  expect(beforeMidnight.hours.at(-1)).toBe('23:00');
  expect(beforeMidnight.guests.by_hour.at(-1)).toBe(1);

  // 00:20 on Thursday: the bill is paid and the table freed, 50 minutes after it sat down.
  t.ctx.clock.advance(30);
  const bill = await payInFull('Masa 2', 'cash');
  t.ctx.clock.advance(10);
  expect(await evening()).toMatchObject({
    clock: '00:30',
    hours: ['00:00'],
    takings: { total: bill, cash: bill, by_hour: { cash: [bill] }, last_week: null },
    guests: { seated: 0, by_hour: [0], tables_turned: 1, average_seated_minutes: 50 },
    answers: { calls: 0, median_seconds: null, by_staff: [] },
  });
});

it('answers only a manager signed in to the panel', async () => {
  expect((await t.call('GET', '/panel/api/evening')).status).toBe(401);
  expect((await t.call('GET', '/panel/api/evening', undefined, waiter.token)).status).toBe(401);
});
