/*
 * Exercises the break and shift endpoints of a test service that is started afresh before each
 * test and closed after it. Requests carry a member's token, and time moves when a test advances
 * the clock, by a number of minutes. Because breaks are judged against that clock, the expected
 * seconds and minutes can be exact. Breaks whose time is up are handled by a tick, so a test that
 * lets one run out advances the clock first and then ticks.
 */
import { startTestService, type TestService } from '../testkit';
import { frozenClock, member, setCafeSettings, tableId, type Member } from '../testkit/operations';

// Shift time today, and breaks within their windows and daily limits, under the service clock.

let t: TestService;
let waiter: Member;

beforeEach(async () => {
  // 10:00 in the café.
  t = await startTestService({}, { clock: frozenClock('2026-03-10T07:00:00.000Z') });
  // The waiter's shift opens here at 10:00, which the worked-minutes test relies on: 90 minutes
  // later it expects exactly 90.
  waiter = await member(t, 'waiter');
});

afterEach(async () => {
  await t.close();
});

const startBreak = (type: string, m: Member = waiter) =>
  t.call('POST', '/v1/waiter/breaks/start', { type }, m.token);
const endBreak = (m: Member = waiter) => t.call('POST', '/v1/waiter/breaks/end', {}, m.token);

async function status(m: Member = waiter): Promise<Record<string, any>> {
  const res = await t.call('GET', '/v1/waiter/breaks/status', undefined, m.token);
  expect(res.status).toBe(200);
  return res.body.data;
}

it('reports the break types with their use today and the overall limit', async () => {
  // The whole answer is compared, so an added or missing field fails too. A type with null for
  // both ends of its window may be taken at any time of day.
  expect(await status()).toEqual({
    enabled: true,
    active: null,
    types: [
      { key: 'cay', name: 'Çay molası', minutes: 15, daily: 2, used_today: 0, from: null, to: null },
      {
        key: 'yemek',
        name: 'Yemek molası',
        minutes: 30,
        daily: 1,
        used_today: 0,
        from: '11:30',
        to: '15:30',
      },
      { key: 'kisa', name: 'Kısa mola', minutes: 5, daily: 2, used_today: 0, from: null, to: null },
    ],
    daily_limit: 3,
    used_today: 0,
  });
});

it('runs a break and counts it against the type and the day', async () => {
  expect((await startBreak('cay')).status).toBe(200);
  const running = await status();
  expect(running.active).toMatchObject({ type: 'cay', name: 'Çay molası', remaining_seconds: 900 });
  // 4.5 minutes are 270 seconds, so 900 − 270 = 630 remain.
  t.ctx.clock.advance(4.5);
  expect((await status()).active.remaining_seconds).toBe(630);

  // Another type with its own allowance left is refused as well, since a running break blocks
  // every new one.
  const twice = await startBreak('kisa');
  expect(twice.status).toBe(409);
  expect(twice.body.error.message).toBe('Zaten moladasınız.');

  expect((await endBreak()).status).toBe(200);
  const after = await status();
  expect(after.active).toBeNull();
  // A break ended early still uses up one whole turn: turns are counted, not minutes.
  expect(after.used_today).toBe(1);
  expect(after.types[0].used_today).toBe(1);
  expect((await endBreak()).status).toBe(409);
});

it("refuses a break beyond the type's or the overall daily limit, and counts anew the next day", async () => {
  // Two of the three daily breaks are used here, so the refusal that follows can only come from
  // the type's own limit of 2.
  for (const type of ['cay', 'cay']) {
    expect((await startBreak(type)).status).toBe(200);
    await endBreak();
  }
  const typeFull = await startBreak('cay');
  expect(typeFull.status).toBe(409);
  expect(typeFull.body.error.message).toBe('Bugünkü Çay molası hakkınız doldu (2/2).');

  // This is the third break of the day. The next one has used 1 of its type's 2 turns, so only the
  // overall limit can refuse it.
  expect((await startBreak('kisa')).status).toBe(200);
  await endBreak();
  const dayFull = await startBreak('kisa');
  expect(dayFull.status).toBe(409);
  expect(dayFull.body.error.message).toBe('Bugünkü mola hakkınız doldu (3/3).');

  // A full day later it is 10:00 again, past the café's midnight, so yesterday's three breaks no
  // longer count.
  t.ctx.clock.advance(24 * 60);
  expect((await status()).used_today).toBe(0);
  expect((await startBreak('kisa')).status).toBe(200);
});

it('keeps a break type to its window of the day', async () => {
  const early = await startBreak('yemek');
  expect(early.status).toBe(409);
  expect(early.body.error.message).toBe('Yemek molası yalnızca 11:30–15:30 arasında alınabilir.');
  // 10:00 plus 90 minutes is 11:30, the first minute of the window, which belongs to it.
  t.ctx.clock.advance(90);
  expect((await startBreak('yemek')).status).toBe(200);
});

it.each([
  ['an unknown type', { type: 'uzun' }, 422],
  ['no type', {}, 422],
  ['a type that is not text', { type: 3 }, 422],
])('refuses %s', async (label, body, code) => {
  const res = await t.call('POST', '/v1/waiter/breaks/start', body, waiter.token);
  expect(res.status).toBe(code);
  expect(res.body.error.code).toBe('VALIDATION');
});

it('needs an open shift and breaks in use at the café', async () => {
  // The other member has no open shift while breaks are still enabled, so the shift is the reason
  // for the refusal.
  const offShift = await member(t, 'runner', { shift: false });
  const res = await startBreak('cay', offShift);
  expect(res.status).toBe(409);
  expect(res.body.error.message).toBe('Mola için önce vardiyanızı açın.');

  await setCafeSettings(t, { breaks_enabled: false }, null);
  expect((await status()).enabled).toBe(false);
  // The waiter does have an open shift, which leaves the café's setting as the only reason to
  // refuse.
  const off = await startBreak('cay');
  expect(off.status).toBe(409);
  expect(off.body.error.message).toBe('Bu kafede mola kullanılmıyor.');
});

it('ends by itself when its time is up, calls the member back, and alerts reach them again', async () => {
  await startBreak('kisa');
  await t.call('POST', `/dev/tables/${await tableId(t, 'Masa 1')}/call-waiter`, {});
  const alerts = async () =>
    (await t.call('GET', '/v1/waiter/notifications', undefined, waiter.token)).body.data as Record<
      string,
      any
    >[];
  expect(await alerts()).toEqual([]);

  // The break lasts 5 minutes, so the tick comes at the exact moment it ends: reaching the end is
  // enough, passing it is not needed.
  t.ctx.clock.advance(5);
  await t.tick();
  expect((await status()).active).toBeNull();
  // The table's call was made during the break and shows up only now. Sorting keeps the check
  // independent of the order of the alerts.
  expect((await alerts()).map((a) => a.trigger).sort()).toEqual(['break_over', 'waiter_called']);
  // The call-back is the member's own: it never escalates to others.
  t.ctx.clock.advance(30);
  await t.tick();
  expect((await alerts()).find((a) => a.trigger === 'break_over')?.escalation_level).toBe(0);
});

it("counts today's worked minutes, the open shift up to now and nothing from before midnight", async () => {
  const shiftStatus = async () =>
    (await t.call('GET', '/v1/waiter/shift/status', undefined, waiter.token)).body.data;
  t.ctx.clock.advance(90);
  expect(await shiftStatus()).toMatchObject({ on_shift: true, today_minutes: 90 });
  await t.call('POST', '/v1/waiter/shift/end', {}, waiter.token);
  // Half an hour after the shift closed the total must still be 90.
  t.ctx.clock.advance(30);
  expect(await shiftStatus()).toMatchObject({ on_shift: false, shift: null, today_minutes: 90 });

  // A shift from 23:00 yesterday to 01:00 today counts with its hour after midnight.
  await t.run(
    "INSERT INTO shifts (user_id, cafe_id, starts_at, ends_at) VALUES (?, 1, '2026-03-09T20:00:00.000Z', '2026-03-09T22:00:00.000Z')",
    waiter.id,
  );
  // The 90 minutes of the morning plus the 60 after midnight; counting the whole night shift would
  // give 210.
  expect((await shiftStatus()).today_minutes).toBe(150);
});
