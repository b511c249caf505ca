import type { ServiceContext } from '../context';
import type { PushSender } from './push';

// Per-service state of the operational modules, kept beside the context rather than in it.
export interface OpsState {
  push: PushSender | null;
  /** Sends still in flight, so tests and shutdown can wait for them. */
  pending: Set<Promise<void>>;
  stopAutopilot: (() => void) | null;
}

const states = new WeakMap<ServiceContext, OpsState>();

export function opsState(ctx: ServiceContext): OpsState {
  let s = states.get(ctx);
  if (!s) {
    s = { push: null, pending: new Set(), stopAutopilot: null };
    states.set(ctx, s);
  }
  return s;
}

/** Replaces the push sender (tests use a recording fake). */
export function setPushSender(ctx: ServiceContext, sender: PushSender | null): void {
  opsState(ctx).push = sender;
}

export async function settlePush(ctx: ServiceContext): Promise<void> {
  await Promise.all([...opsState(ctx).pending]);
}
