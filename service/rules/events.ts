import type { CoreEvents, ServiceContext } from '../context';

type Handler = (payload: never) => unknown;

/** Domain events: each handler runs in the order registered, awaited before the next. */
export class EventBus {
  private readonly handlers = new Map<keyof CoreEvents, Handler[]>();

  on<K extends keyof CoreEvents>(name: K, handler: (payload: CoreEvents[K]) => unknown): void {
    this.handlers.set(name, [...(this.handlers.get(name) ?? []), handler as Handler]);
  }

  /** Runs every handler; a failing one is reported and never stops the others. */
  async emit<K extends keyof CoreEvents>(name: K, payload: CoreEvents[K]): Promise<void> {
    for (const handler of this.handlers.get(name) ?? []) {
      try {
        await (handler as (p: CoreEvents[K]) => unknown)(payload);
      } catch (error) {
        console.error(`listener of ${name} failed`, error);
      }
    }
  }
}

/**
 * Raises a domain event once the change has committed (at once outside a transaction); a failing
 * listener never undoes the answer. Resolves when every listener is done.
 */
export function emit<K extends keyof CoreEvents>(
  ctx: ServiceContext,
  name: K,
  payload: CoreEvents[K],
): Promise<void> {
  return ctx.db.afterCommit(() => ctx.bus.emit(name, payload));
}
