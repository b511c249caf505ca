import { openDatabase } from './open';
import { migrate } from './schema';
import { seed } from './seed';

// The demo café's operational seed: break types with daily limits and one reservation later today.

async function seededAt(now: string) {
  const db = openDatabase({ databaseUrl: null, databasePath: ':memory:' });
  await migrate(db.kysely, db.engine);
  await seed(db, new Date(now));
  const types = (await db.raw('SELECT key, daily, window_from, window_to FROM break_types ORDER BY sort'))
    .rows;
  const reservations = (
    await db.raw<{ reserved_for: string; status: string; hold_minutes: number }>(
      'SELECT reserved_for, status, hold_minutes FROM reservations',
    )
  ).rows;
  await db.close();
  return { types, reservations };
}

it('seeds break types with daily limits', async () => {
  expect((await seededAt('2026-03-10T09:00:00.000Z')).types).toEqual([
    { key: 'cay', daily: 2, window_from: null, window_to: null },
    { key: 'yemek', daily: 1, window_from: '11:30', window_to: '15:30' },
    { key: 'kisa', daily: 2, window_from: null, window_to: null },
  ]);
});

it.each([
  // noon in Istanbul: two hours later, on the quarter hour
  ['2026-03-10T09:07:00.000Z', '2026-03-10T11:15:00.000Z'],
  // half past eleven at night: still today, at 23:59 local time
  ['2026-03-10T20:30:00.000Z', '2026-03-10T20:59:00.000Z'],
])('seeded at %s, the reservation is later the same day (%s)', async (now, expected) => {
  const { reservations } = await seededAt(now);
  expect(reservations).toEqual([{ reserved_for: expected, status: 'waiting', hold_minutes: 15 }]);
});
