import type { CoreEvents, ServiceContext } from './context';

/** Raises a domain event after a change has committed; a failing listener never undoes the answer. */
export function emit<K extends keyof CoreEvents>(ctx: ServiceContext, name: K, payload: CoreEvents[K]): void {
  try {
    ctx.bus.emit(name, payload);
  } catch (error) {
    console.error(`listener of ${name} failed`, error);
  }
}

/** A periodic background job that never keeps the process alive; returns its stop function. */
export function every(ms: number, fn: () => void): () => void {
  const handle = setInterval(fn, ms);
  (handle as unknown as { unref?: () => void }).unref?.();
  return () => clearInterval(handle);
}
