import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Kept, KeyedRequest } from '../rules/idempotency';
import { ApiError, ok } from './envelope';

// The "Idempotency-Key" header of orders and payments, read for the rule that keeps their answers,
// and a kept answer sent again.

const KEY_FORMAT = /^[\x21-\x7e]{1,255}$/;

/** The request as the idempotency rule sees it; a malformed key is refused. */
export function keyedRequest(req: FastifyRequest): KeyedRequest {
  const raw = req.headers['idempotency-key'];
  const key = Array.isArray(raw) ? raw[0] : raw;
  if (key !== undefined && (typeof key !== 'string' || !KEY_FORMAT.test(key))) {
    throw new ApiError(422, 'VALIDATION', 'Idempotency-Key başlığı geçersiz.');
  }
  return { key: key ?? null, target: `${req.method} ${req.url.split('?')[0]}`, body: req.body };
}

/** Answers a kept result, marked when it is a replay of the first answer. */
export function sendKept<T>(reply: FastifyReply, result: Kept<T>) {
  if (result.replayed) reply.header('Idempotent-Replayed', 'true');
  return reply.code(result.status).send(ok(result.data));
}
