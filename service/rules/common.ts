/*
 * Gives the service clock's time as text, beside shared time helpers.
 */
import type { ServiceContext } from '../context';
import { addMinutes, iso } from './settings';

export function nowIso(ctx: ServiceContext): string {
  return iso(ctx.clock.now());
}

export { addMinutes, iso };
