import type { FastifyInstance } from 'fastify';

import { PAYMENT_METHODS, type PaymentMethod } from '../../src/api/contract';
import type { ServiceContext } from '../context';
import { ok } from '../http/envelope';
import { requireUser } from '../http/guard';
import { EMPTY_BODY, parseId } from '../http/validation';
import { MODERATORS, moveSession, voidSession } from '../rules/floor';
import { idempotent } from '../rules/idempotency';
import { CASHIERS, closeSession, ORDER_TAKERS, pay, takeOrder, type OrderInput } from '../rules/orders';
import { MODERATOR_ONLY, TARGET_BODY } from './tables';

// /v1/waiter/sessions/…: a table session's orders, payments and closing, and moving or voiding it.

const ORDER_SCHEMA = {
  type: 'object',
  required: ['items'],
  properties: {
    items: {
      type: 'array',
      minItems: 1,
      maxItems: 100,
      items: {
        type: 'object',
        required: ['product_id', 'qty'],
        properties: {
          product_id: { type: 'integer', minimum: 1 },
          qty: { type: 'integer', minimum: 1, maximum: 999 },
          option_ids: {
            type: 'array',
            maxItems: 50,
            uniqueItems: true,
            items: { type: 'integer', minimum: 1 },
          },
          is_treat: { type: 'boolean' },
        },
      },
    },
    note: { type: 'string', maxLength: 500 },
  },
} as const;

export function registerSessionRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post(
    '/v1/waiter/sessions/:id/orders',
    {
      config: {
        roles: ORDER_TAKERS,
        roleMessage: 'Sipariş yalnız garson, moderatör veya yönetici tarafından alınabilir.',
        shift: true,
      },
      schema: { body: ORDER_SCHEMA },
    },
    async (req, reply) => {
      const user = requireUser(ctx, req);
      const sessionId = parseId(req);
      const result = idempotent(ctx, req, user, () =>
        takeOrder(ctx, user, sessionId, req.body as OrderInput),
      );
      if (result.replayed) reply.header('Idempotent-Replayed', 'true');
      return reply.code(result.status).send(ok(result.data));
    },
  );

  app.post(
    '/v1/waiter/sessions/:id/payments',
    {
      config: { roles: CASHIERS, roleMessage: 'Ödemeyi yalnız kasiyer veya yönetici alabilir.', shift: true },
      schema: {
        body: {
          type: 'object',
          required: ['method', 'amount'],
          properties: {
            method: { type: 'string', enum: [...PAYMENT_METHODS] },
            amount: { type: 'number', exclusiveMinimum: 0, maximum: 10_000_000 },
          },
        },
      },
    },
    async (req, reply) => {
      const user = requireUser(ctx, req);
      const sessionId = parseId(req);
      const body = req.body as { method: PaymentMethod; amount: number };
      const result = idempotent(ctx, req, user, () => pay(ctx, user, sessionId, body.method, body.amount));
      if (result.replayed) reply.header('Idempotent-Replayed', 'true');
      return reply.code(result.status).send(ok(result.data));
    },
  );

  app.post(
    '/v1/waiter/sessions/:id/close',
    {
      config: {
        roles: CASHIERS,
        roleMessage: 'Hesabı yalnız kasiyer veya yönetici kapatabilir.',
        shift: true,
      },
      schema: { body: EMPTY_BODY },
    },
    async (req) => ok(closeSession(ctx, requireUser(ctx, req), parseId(req))),
  );

  app.post(
    '/v1/waiter/sessions/:id/move',
    {
      config: { roles: MODERATORS, roleMessage: MODERATOR_ONLY, shift: true },
      schema: { body: TARGET_BODY },
    },
    async (req) => {
      const { target_table_id } = req.body as { target_table_id: number };
      return ok(moveSession(ctx, requireUser(ctx, req), parseId(req), target_table_id));
    },
  );

  app.post(
    '/v1/waiter/sessions/:id/void',
    { config: { roles: MODERATORS, roleMessage: MODERATOR_ONLY, shift: true }, schema: { body: EMPTY_BODY } },
    async (req) => {
      voidSession(ctx, requireUser(ctx, req), parseId(req));
      return ok(null);
    },
  );
}
