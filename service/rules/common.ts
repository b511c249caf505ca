/*
 * Gives the rules one place to import the clock's current ISO time and shared helpers.
 */
import type { Role } from '../../src/api/contract';
import type { ServiceContext } from '../context';
import type { UserRow } from '../http/guard';
import { addMinutes, iso } from './settings';

export type { Role, UserRow };

export function nowIso(ctx: ServiceContext): string {
  return iso(ctx.clock.now());
}

export { addMinutes, iso };
