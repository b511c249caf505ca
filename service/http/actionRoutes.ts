import type { Static, TSchema } from '@sinclair/typebox';

import type { Action } from '../../src/api/contract';
import type { ServiceContext } from '../context';
import type { UserRow } from '../data/members';
import { ok } from './envelope';
import { requireUser } from './guard';
import type { App } from './schemas';
import { parseId } from './validation';

// The common shape of the staff routes: a signed-in member does an action of the permissions table
// (the guard has checked their role and shift before the body), a rule answers, the envelope carries
// it; a rule that answers nothing is answered as null.

/** GET: what the member reads. */
export function memberRead(
  app: App,
  ctx: ServiceContext,
  path: string,
  action: Action,
  read: (user: UserRow) => Promise<unknown>,
): void {
  app.get(path, { config: { action } }, async (req) => ok(await read(requireUser(ctx, req))));
}

/** POST with a body of `body`, by the member. */
export function memberAction<B extends TSchema>(
  app: App,
  ctx: ServiceContext,
  path: string,
  action: Action,
  body: B,
  run: (user: UserRow, body: Static<B>) => Promise<unknown>,
): void {
  app.post(path, { config: { action }, schema: { body } }, async (req) =>
    ok((await run(requireUser(ctx, req), req.body)) ?? null),
  );
}

/** POST on the record that the path's `:id` names, with a body of `body`, by the member. */
export function recordAction<B extends TSchema>(
  app: App,
  ctx: ServiceContext,
  path: string,
  action: Action,
  body: B,
  run: (user: UserRow, id: number, body: Static<B>) => Promise<unknown>,
): void {
  app.post(path, { config: { action }, schema: { body } }, async (req) =>
    ok((await run(requireUser(ctx, req), parseId(req), req.body)) ?? null),
  );
}
