// A scripted evening of the demo café, played on the service's development clock: guests sit down
// (by QR and seated by a moderator), call the waiter and are answered, the kitchen finishes, the runner
// carries, two tables pay and leave, the WC is cleaned twice. Answers what the manager should read.
import { CAFE_TIME_ZONE } from './browser';
import { DEMO, DEMO_CAFE, serviceCall, simulate, staffToken } from './service';
import type { Stack } from './stack';

type Service = Pick<Stack, 'url' | 'service'>;

export interface ScriptedEvening {
  /** Cash, card and all that came in, in lira. */
  cash: number;
  card: number;
  seated: number;
  calls: number;
  /** The two calls' waits, in seconds. */
  waits: [number, number];
  /** The WC's gap between its two cleanings, in minutes. */
  wcGapMinutes: number;
}

function minuteOfDay(iso: string): number {
  const [h, m] = new Intl.DateTimeFormat('en-GB', {
    timeZone: CAFE_TIME_ZONE,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  })
    .format(new Date(iso))
    .split(':')
    .map(Number);
  return h * 60 + m;
}

const advance = (stack: Service, minutes: number) => simulate(stack, '/dev/clock', { minutes });

export async function playEvening(stack: Service): Promise<ScriptedEvening> {
  // The evening takes an hour of the café's clock: it starts after midnight when that is nearer.
  const { now, cafes } = await serviceCall(stack, '/dev/state');
  const left = 24 * 60 - minuteOfDay(now);
  if (left < 70) await advance(stack, left + 5);

  const [waiter, runner, cashier, cleaner, moderator] = await Promise.all(
    (['waiter', 'runner', 'cashier', 'cleaner', 'moderator'] as const).map((role) =>
      staffToken(stack, DEMO[role], { onShift: true }),
    ),
  );
  const tables: { id: number; name: string }[] = cafes.find(
    (c: { code: string }) => c.code === DEMO_CAFE,
  ).tables;
  const table = (name: string) => tables.find((t) => t.name === name)!.id;
  const sessionAt = async (name: string): Promise<number> =>
    (await serviceCall(stack, `/v1/waiter/tables/${table(name)}`, undefined, cashier)).current_session.id;

  await serviceCall(stack, `/v1/waiter/tables/${table('Masa 4')}/open`, { guest_count: 4 }, moderator);
  for (const name of ['Masa 1', 'Masa 2', 'Masa 3']) {
    await simulate(stack, `/dev/tables/${table(name)}/qr-order`, { items: [{ product_id: 1, qty: 2 }] });
  }
  const first = await simulate(stack, `/dev/tables/${table('Masa 1')}/call-waiter`);
  const second = await simulate(stack, `/dev/tables/${table('Masa 2')}/call-waiter`);
  const answer = (id: number, action: string) =>
    serviceCall(stack, `/v1/waiter/notifications/${id}/action`, { action }, waiter);
  await advance(stack, 2);
  await answer(first.notification_id, 'attended');
  // The second call waits past the café's escalation limit (3 minutes).
  await advance(stack, 3);
  await answer(second.notification_id, 'order_taken');

  // The kitchen finishes Masa 1; the runner takes it a minute later; it is served by itself after that.
  const masa1 = await sessionAt('Masa 1');
  await simulate(stack, `/dev/sessions/${masa1}/ready`);
  await advance(stack, 1);
  await serviceCall(stack, '/v1/waiter/runner/pickup-all', { table_session_id: masa1, claim: true }, runner);
  await advance(stack, 3);

  const payInFull = async (name: string, method: 'cash' | 'card'): Promise<number> => {
    const session = (await serviceCall(stack, `/v1/waiter/tables/${table(name)}`, undefined, cashier))
      .current_session;
    await serviceCall(
      stack,
      `/v1/waiter/sessions/${session.id}/payments`,
      { method, amount: session.remaining },
      cashier,
    );
    await serviceCall(stack, `/v1/waiter/sessions/${session.id}/close`, {}, cashier);
    return Number(session.remaining);
  };
  await advance(stack, 10);
  const cash = await payInFull('Masa 1', 'cash');
  const card = await payInFull('Masa 3', 'card');

  await serviceCall(stack, '/v1/waiter/cleaning/wc-done', {}, cleaner);
  await advance(stack, 20);
  await serviceCall(stack, '/v1/waiter/cleaning/wc-done', {}, cleaner);
  await advance(stack, 1);
  return { cash, card, seated: 7, calls: 2, waits: [120, 300], wcGapMinutes: 20 };
}
