import type { ServiceContext } from '../context';
import { DomainError } from './errors';
import { guestAsksBill, guestCallsWaiter, guestOrders, kitchenReady, type Random } from './simulator';

// The autopilot plays a lively evening in the demo café: guests sit down and order by QR, call
// the waiter and ask for the bill, and the kitchen finishes orders after a while. Staff do the rest.

export const AUTOPILOT_STEP_MS = 4000;
/** How long the kitchen takes before it marks an order ready, in service minutes. */
const KITCHEN_MINUTES = 0.5;

async function demoCafeId(ctx: ServiceContext): Promise<number | null> {
  return (await ctx.data.cafes.idOfCode('demo')) ?? (await ctx.data.cafes.all())[0]?.id ?? null;
}

/** One move of the evening; returns what happened (for the tests and the simulator page). */
export async function autopilotStep(ctx: ServiceContext, random: Random = Math.random): Promise<string> {
  const cafeId = await demoCafeId(ctx);
  if (cafeId === null) return 'idle';
  const tables = await ctx.data.simulator.autopilotFloor(cafeId);
  const now = ctx.clock.now().getTime();
  try {
    // The kitchen always finishes what has waited long enough.
    const cooked = tables.find(
      (t) =>
        t.session_id && t.oldest_pending && now - Date.parse(t.oldest_pending) >= KITCHEN_MINUTES * 60_000,
    );
    if (cooked?.session_id) {
      await kitchenReady(ctx, cooked.session_id);
      return `ready:${cooked.session_id}`;
    }
    const seated = tables.filter((t) => t.session_id && t.status === 'occupied');
    const empty = tables.filter((t) => t.status === 'empty' && !t.session_id);
    const roll = random();
    if (roll < 0.35 && empty.length > 0 && seated.length < Math.ceil(tables.length * 0.7)) {
      const t = empty[Math.floor(random() * empty.length)];
      await guestOrders(ctx, t.id, {}, random);
      return `qr-order:${t.id}`;
    }
    if (roll < 0.6 && seated.length > 0) {
      const t = seated[Math.floor(random() * seated.length)];
      await guestCallsWaiter(ctx, t.id);
      return `call-waiter:${t.id}`;
    }
    if (roll < 0.8 && seated.length > 0) {
      const t = seated[Math.floor(random() * seated.length)];
      await guestOrders(ctx, t.id, {}, random);
      return `qr-order:${t.id}`;
    }
    const done = seated.filter((t) => t.live_items > 0 && t.open_items === 0);
    if (done.length > 0) {
      const t = done[Math.floor(random() * done.length)];
      await guestAsksBill(ctx, t.id);
      return `request-bill:${t.id}`;
    }
    return 'idle';
  } catch (error) {
    // A refused move (a muted call, a table that changed meanwhile) is just a quiet moment.
    if (error instanceof DomainError) return 'refused';
    throw error;
  }
}

/** Starts the autopilot; the returned function stops it. */
export function startAutopilot(
  ctx: ServiceContext,
  options: { stepMs?: number; random?: Random; stepped?: (move: string) => void } = {},
): () => void {
  // A step still under way when the next is due lets that one pass.
  let stepping = false;
  const timer = setInterval(() => {
    if (stepping) return;
    stepping = true;
    autopilotStep(ctx, options.random)
      .then((move) => options.stepped?.(move))
      .catch((error: unknown) => console.error('autopilot step failed', error))
      .finally(() => (stepping = false));
  }, options.stepMs ?? AUTOPILOT_STEP_MS);
  timer.unref();
  return () => clearInterval(timer);
}
