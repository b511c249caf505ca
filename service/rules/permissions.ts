import {
  may,
  PERMISSIONS,
  SHIFT_REQUIRED,
  type Action,
  type Permission,
  worksOffShift,
} from '../../src/api/contract';
import type { ServiceContext } from '../context';
import type { UserRow } from '../data/members';
import { conflict, refused } from './errors';

// The permissions table of the contract, applied to a signed-in member: first their role, then their
// shift (the roles that work off shift are let through without one).

const NOT_YOURS = 'Bu işlem için yetkiniz yok.';
const SHIFT_FIRST = 'Önce vardiyanızı başlatın.';

/** Refuses a member whom the permissions table does not let do the action now. */
export async function requirePermission(ctx: ServiceContext, user: UserRow, action: Action): Promise<void> {
  const permission: Permission = PERMISSIONS[action];
  if (!may(user.role, action)) throw refused(permission.refusal ?? NOT_YOURS);
  if (permission.shift && !worksOffShift(user.role) && !(await ctx.data.shifts.openOf(user.id))) {
    throw conflict(SHIFT_FIRST, SHIFT_REQUIRED);
  }
}
