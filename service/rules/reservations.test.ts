/*
 * Runs reservations through the HTTP API as a moderator, from making one to seating, cancelling or
 * expiry, and checks both the reservation and the status of its table. The clock is frozen, so
 * time passes only through `advance`, in minutes, and notice and expiry take effect only at the
 * next `tick`. The endpoint reserves from the present moment; `addReservation` places one at an
 * offset in minutes from now, for earlier or later times. Unless a test changes it, the hold is 15
 * minutes, and the notice is 15 as well.
 */
import { startTestService, type TestService } from '../testkit';
import {
  addReservation,
  frozenClock,
  member,
  setCafeSettings,
  tableId,
  type Member,
} from '../testkit/operations';

// Reservations: today's list, blocking a free table from now, seating, cancelling and expiry.

let t: TestService;
/**
 * Signed in anew for each test, because every test has its own service.
 */
let host: Member;

beforeEach(async () => {
  // Noon in the café, so that "later today" is well inside the day.
  t = await startTestService({}, { clock: frozenClock('2026-03-10T09:00:00.000Z') });
  // The seeded reservation belongs to another day; each test makes its own.
  await t.run('DELETE FROM reservations');
  host = await member(t, 'moderator');
});

afterEach(async () => {
  await t.close();
});

async function list(): Promise<Record<string, any>[]> {
  const res = await t.call('GET', '/v1/waiter/reservations', undefined, host.token);
  expect(res.status).toBe(200);
  return res.body.data;
}

/**
 * Asks the API instead of the table row, so the tests see the status the app is given.
 */
async function tableStatus(id: number): Promise<string> {
  return (await t.call('GET', `/v1/waiter/tables/${id}`, undefined, host.token)).body.data.status;
}

function reserve(table: number, body: Record<string, unknown> = {}, token = host.token) {
  return t.call('POST', '/v1/waiter/reservations', { table_id: table, ...body }, token);
}

it("lists today's reservations with their table and hold", async () => {
  // 120 minutes after 09:00 UTC gives the 11:00 UTC expected below.
  await addReservation(t, 'Bahçe 3', 120);
  const [seeded] = await list();
  expect(seeded).toMatchObject({
    status: 'waiting',
    customer_name: 'Selin Koç',
    customer_phone: '5321234567',
    hold_minutes: 15,
    table: { name: 'Bahçe 3' },
  });
  expect(seeded.reserved_for).toBe('2026-03-10T11:00:00.000Z');
  // Not yet within its notice: the table is still free.
  expect(await tableStatus(seeded.table_id)).toBe('empty');

  // Tomorrow's reservations are not today's.
  await addReservation(t, 'Masa 1', 24 * 60, 'Yarın');
  expect((await list()).map((r) => r.customer_name)).toEqual(['Selin Koç']);
});

// In café time the rows stand at 23:00 and 22:00 yesterday, then 09:00, 17:00, 13:00 and 12:30
// today. They are added out of order, so the expected list also proves the sorting by reserved
// time. Yesterday's waiting one is long past its hold but still listed, as no tick has run to
// expire it.
it('lists the day in order: today of any status, and from before the day only what still waits', async () => {
  // Noon in the café: midnight was 12 hours ago.
  const ids = {
    waitingSinceYesterday: await addReservation(t, 'Masa 1', -13 * 60, 'Dünden bekleyen'),
    seatedYesterday: await addReservation(t, 'Masa 2', -14 * 60, 'Dün oturan'),
    seatedThisMorning: await addReservation(t, 'Masa 3', -3 * 60, 'Sabah oturan'),
    cancelledLater: await addReservation(t, 'Masa 4', 5 * 60, 'İptal'),
    waitingLater: await addReservation(t, 'Masa 5', 60, 'Bekleyen'),
    otherCafe: await addReservation(t, 'Masa 6', 30, 'Öbür kafe'),
  };
  // Writes the status directly, so no session is opened and no table changes along with it.
  const set = (status: string, id: number) =>
    t.run('UPDATE reservations SET status = ? WHERE id = ?', status, id);
  await set('seated', ids.seatedYesterday);
  await set('seated', ids.seatedThisMorning);
  await set('cancelled', ids.cancelledLater);
  const second = (await t.row("SELECT id FROM cafes WHERE code <> 'demo' ORDER BY id LIMIT 1")) as {
    id: number;
  };
  // Due at 12:30 today and still waiting, this one would be listed if the café were not part of
  // the query.
  await t.run('UPDATE reservations SET cafe_id = ? WHERE id = ?', second.id, ids.otherCafe);

  expect((await list()).map((r) => r.customer_name)).toEqual([
    'Dünden bekleyen',
    'Sabah oturan',
    'Bekleyen',
    'İptal',
  ]);
});

it('reserves an empty table from now with the café hold, and the table cannot be opened meanwhile', async () => {
  // Differs from the usual 15, so the 20 below can only come from the café's setting.
  await setCafeSettings(t, { hold_minutes: 20 });
  const table = await tableId(t, 'Masa 2');
  const res = await reserve(table, { name: '  Ali Veli  ' });
  expect(res.status).toBe(200);
  expect(res.body.data).toMatchObject({
    status: 'waiting',
    customer_name: 'Ali Veli',
    hold_minutes: 20,
    table_id: table,
  });
  // Exact equality holds because the clock stands still between the request and this line.
  expect(res.body.data.reserved_for).toBe(t.ctx.clock.now().toISOString());
  expect(await tableStatus(table)).toBe('reserved');
  expect((await list()).map((r) => r.customer_name)).toContain('Ali Veli');
  expect((await t.call('POST', `/v1/waiter/tables/${table}/open`, {}, host.token)).status).toBe(409);

  // No name: a neutral one; an occupied or reserved table is refused.
  expect((await reserve(await tableId(t, 'Masa 3'))).body.data.customer_name).toBe('Misafir');
  // The table is already `reserved`, so the check for an empty table refuses before later
  // reservations are looked at.
  const again = await reserve(table);
  expect(again.status).toBe(409);
  expect(again.body.error.message).toBe('Yalnızca boş bir masa rezerve edilebilir.');
});

it('seating opens the session; a seated reservation cannot be seated or cancelled again', async () => {
  const table = await tableId(t, 'Masa 4');
  const { id } = (await reserve(table, { name: 'Deniz' })).body.data;
  const seat = await t.call('POST', `/v1/waiter/reservations/${id}/seat`, {}, host.token);
  expect(seat.status).toBe(200);
  expect(seat.body.data.status).toBe('seated');
  const detail = (await t.call('GET', `/v1/waiter/tables/${table}`, undefined, host.token)).body.data;
  expect(detail.status).toBe('occupied');
  // The reservation keeps the id of the session that seating opened, which ties it to the guests
  // now at the table.
  expect(detail.current_session.id).toBe(seat.body.data.table_session_id);

  // Both actions pass the same check that the reservation is still waiting, so they fail with the
  // same message and leave the table alone.
  for (const action of ['seat', 'cancel']) {
    const res = await t.call('POST', `/v1/waiter/reservations/${id}/${action}`, {}, host.token);
    expect(res.status).toBe(409);
    expect(res.body.error.message).toBe('Bu rezervasyon artık beklemede değil.');
  }
});

it('cancelling frees the table', async () => {
  const table = await tableId(t, 'Masa 5');
  const { id } = (await reserve(table)).body.data;
  const res = await t.call('POST', `/v1/waiter/reservations/${id}/cancel`, {}, host.token);
  expect(res.body.data.status).toBe('cancelled');
  expect(await tableStatus(table)).toBe('empty');
});

it('a waiting reservation expires when its hold runs out and frees the table', async () => {
  const table = await tableId(t, 'Masa 6');
  const { id } = (await reserve(table)).body.data;
  // Just short of the 15-minute hold. The next 0.1 reaches 15.0 exactly, and that is enough,
  // because a hold ends at its last moment and not after it.
  t.ctx.clock.advance(14.9);
  await t.tick();
  expect(await tableStatus(table)).toBe('reserved');
  t.ctx.clock.advance(0.1);
  await t.tick();
  expect(await tableStatus(table)).toBe('empty');
  // Expiry changes the status and keeps the row, so it stays in the day's list.
  expect((await list()).find((r) => r.id === id)?.status).toBe('expired');
});

it('blocks the table of a later reservation once its notice begins, and expires it after the hold', async () => {
  await addReservation(t, 'Bahçe 3', 120);
  const seeded = (await list())[0];
  // At minute 104.9 the 15-minute notice has not begun. At 105.0 it has and the table is blocked;
  // 30 more minutes lead to 135, which is the reserved time at 120 plus the hold of 15.
  t.ctx.clock.advance(120 - 15.1);
  await t.tick();
  expect(await tableStatus(seeded.table_id)).toBe('empty');
  t.ctx.clock.advance(0.1);
  await t.tick();
  expect(await tableStatus(seeded.table_id)).toBe('reserved');
  t.ctx.clock.advance(30);
  await t.tick();
  expect(await tableStatus(seeded.table_id)).toBe('empty');
  expect((await list())[0].status).toBe('expired');
});

it('refuses to block a free table whose later reservation is near', async () => {
  // 25 minutes is outside the 15-minute notice, so the table still counts as empty. A new hold of
  // 15 plus the notice of 15 reaches 30 minutes ahead, past this reservation, so it is refused
  // with the message about a nearby one.
  await addReservation(t, 'Bahçe 3', 25);
  const res = await reserve(await tableId(t, 'Bahçe 3'));
  expect(res.status).toBe(409);
  expect(res.body.error.message).toBe('Bu masa için yakın saatte başka bir rezervasyon var.');
});

// `as const` keeps the role names as literal types, which `member` needs; the status also fills
// `%i` in the title.
it.each([
  ['runner', 403],
  ['cleaner', 403],
] as const)('refuses the %s role (%i)', async (role, status) => {
  const m = await member(t, role);
  const res = await reserve(await tableId(t, 'Masa 7'), {}, m.token);
  expect(res.status).toBe(status);
  expect(res.body.error.code).toBe('FORBIDDEN');
});

it('validates the body and keeps cafés apart', async () => {
  expect((await t.call('POST', '/v1/waiter/reservations', { table_id: 'x' }, host.token)).status).toBe(422);
  expect((await t.call('POST', '/v1/waiter/reservations', {}, host.token)).status).toBe(422);
  // Both cafés have a table of this name; the third argument picks the other café's.
  const foreignTable = await tableId(t, 'Masa 1', 'ikinci');
  expect((await reserve(foreignTable)).status).toBe(404);
  const id = await addReservation(t, 'Bahçe 3', 60);
  const other = await member(t, 'manager', { cafe: 'ikinci' });
  // Answered as not found and not as forbidden: the look-up is limited to the member's own café,
  // so another café's reservation looks like one that doesn't exist.
  expect((await t.call('POST', `/v1/waiter/reservations/${id}/cancel`, {}, other.token)).status).toBe(404);
  expect((await t.call('GET', '/v1/waiter/reservations', undefined, other.token)).body.data).toEqual([]);
});
