import type { Static, TSchema } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';

import type { Action } from '../../src/api/contract';
import type { ServiceContext } from '../context';
import type { UserRow } from '../data/members';
import { idempotent, type Outcome } from '../rules/idempotency';
import { ok } from './envelope';
import { requireUser } from './guard';
import { keyedRequest, sendKept } from './idempotency';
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

/**
 * recordAction under the request's idempotency key: a repeat of the same request is answered as the
 * first was. `check` refuses a body that its schema cannot (before anything is looked up).
 */
export function keptRecordAction<B extends TSchema, T>(
  app: App,
  ctx: ServiceContext,
  path: string,
  action: Action,
  body: B,
  run: (user: UserRow, id: number, body: Static<B>) => Promise<Outcome<T>>,
  check: (req: FastifyRequest) => void = () => {},
): void {
  app.post(path, { config: { action }, schema: { body } }, async (req, reply) => {
    const user = requireUser(ctx, req);
    const id = parseId(req);
    check(req);
    return sendKept(reply, await idempotent(ctx, keyedRequest(req), user, () => run(user, id, req.body)));
  });
}
