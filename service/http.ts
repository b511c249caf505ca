import crypto from 'node:crypto';

import type { Socket } from 'node:net';

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { originAcceptable, type ServiceConfig } from './config';
import type { CoreEvents, ServiceContext } from './context';
import type { Role } from './db';

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** Extra response headers, such as Retry-After. */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export function ok<T>(data: T): { success: true; data: T } {
  return { success: true, data };
}

export function fail(
  code: string,
  message: string,
): { success: false; error: { code: string; message: string } } {
  return { success: false, error: { code, message } };
}

export const MESSAGES = {
  unauthenticated: 'Oturum süresi doldu, tekrar giriş yapın',
  forbidden: 'Bu işlem için yetkiniz yok.',
  notFound: 'Kayıt bulunamadı.',
  routeNotFound: 'İstenen adres bulunamadı.',
  badBody: 'İstek gövdesi geçersiz.',
  internal: 'Beklenmeyen bir hata oluştu, lütfen tekrar deneyin.',
  shiftRequired: 'Önce vardiyanızı başlatın.',
  notJson: 'İstek JSON olarak gönderilmeli.',
  tooLarge: 'İstek gövdesi çok büyük.',
  tooDeep: 'İstek gövdesi çok fazla iç içe yapı içeriyor.',
  badUrl: 'İstek adresi geçersiz.',
  urlTooLong: 'İstek adresi çok uzun.',
  foreignOrigin: 'Bu sayfadan gelen istek kabul edilmiyor.',
};

/** "Too many attempts" with the seconds to wait, answered as 429 with Retry-After. */
export function rateLimited(retryAfterSeconds: number): ApiError {
  const minutes = Math.ceil(retryAfterSeconds / 60);
  const wait = retryAfterSeconds < 60 ? `${retryAfterSeconds} saniye` : `${minutes} dakika`;
  return new ApiError(429, 'RATE_LIMITED', `Çok fazla deneme yapıldı. ${wait} sonra tekrar deneyin.`, {
    'Retry-After': String(retryAfterSeconds),
  });
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route needs a signed-in member (checked before the body is validated). */
    auth?: boolean;
    /** Only these roles may call the route. */
    roles?: Role[];
    /** Turkish refusal for the other roles. */
    roleMessage?: string;
    /** Members other than managers need an open shift. */
    shift?: boolean;
    /** The route also takes form-encoded bodies (channel authorisation by the standard clients). */
    formBody?: boolean;
  }
}

export const notFound = (message = MESSAGES.notFound): ApiError => new ApiError(404, 'NOT_FOUND', message);
export const conflict = (message: string, code = 'CONFLICT'): ApiError => new ApiError(409, code, message);
export const invalid = (message: string): ApiError => new ApiError(422, 'VALIDATION', message);

/** The signed-in member, as the routes see them. */
export interface UserRow {
  id: number;
  cafe_id: number;
  role: Role;
  name: string;
  phone: string;
  avatar_color: string;
  token_id: number;
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** The bearer token of a request, or null. */
export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

const userCache = new WeakMap<FastifyRequest, UserRow>();

// Every request names its token: the members of live tokens are kept while no token or member row has
// changed (a sign-out or a take-over revokes at once).
const MEMBERS_KEPT = 20_000;
const members = new WeakMap<ServiceContext, { version: string; byHash: Map<string, UserRow> }>();

function memberOfToken(ctx: ServiceContext, tokenHash: string): UserRow | undefined {
  const version = ctx.changes.members();
  let kept = members.get(ctx);
  if (!kept || kept.version !== version) {
    kept = { version, byHash: new Map() };
    members.set(ctx, kept);
  }
  const known = kept.byHash.get(tokenHash);
  if (known) return known;
  const row = ctx.db
    .prepare(
      `SELECT u.id, u.cafe_id, u.role, u.name, u.phone, u.avatar_color, t.id AS token_id
       FROM auth_tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.revoked_at IS NULL`,
    )
    .get(tokenHash) as UserRow | undefined;
  if (row) {
    if (kept.byHash.size >= MEMBERS_KEPT) kept.byHash.clear();
    kept.byHash.set(tokenHash, row);
  }
  return row;
}

/** Looks the bearer token up; the user row, or null when it is missing, unknown or revoked. */
export function findUser(ctx: ServiceContext, req: FastifyRequest): UserRow | null {
  const cached = userCache.get(req);
  if (cached) return cached;
  const token = bearerToken(req);
  if (!token || token.length > 200) return null;
  const found = memberOfToken(ctx, hashToken(token));
  if (!found) return null;
  // Each request gets its own copy: nothing it does to the row reaches the next request.
  const row = { ...found };
  userCache.set(req, row);
  return row;
}

export function requireUser(ctx: ServiceContext, req: FastifyRequest): UserRow {
  const user = findUser(ctx, req);
  if (!user) throw new ApiError(401, 'UNAUTHENTICATED', MESSAGES.unauthenticated);
  return user;
}

export function requireRole(user: UserRow, roles: Role[], message: string = MESSAGES.forbidden): void {
  if (!roles.includes(user.role)) throw new ApiError(403, 'FORBIDDEN', message);
}

/** Members other than managers work only on an open shift. */
export function requireShift(ctx: ServiceContext, user: UserRow): void {
  if (user.role === 'manager') return;
  const open = ctx.db.prepare('SELECT 1 FROM shifts WHERE user_id = ? AND ends_at IS NULL').get(user.id);
  if (!open) throw new ApiError(409, 'SHIFT_REQUIRED', MESSAGES.shiftRequired);
}

/** A path id; anything but a positive decimal integer cannot name a record, hence 404. */
export function parseId(req: FastifyRequest, name = 'id'): number {
  const raw = (req.params as Record<string, string | undefined>)[name];
  if (!raw || !/^[1-9]\d{0,15}$/.test(raw)) throw notFound();
  const id = Number(raw);
  if (!Number.isSafeInteger(id)) throw notFound();
  return id;
}

interface AjvError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

const TYPE_NAMES: Record<string, string> = {
  string: 'metin',
  integer: 'tam sayı',
  number: 'sayı',
  boolean: 'doğru/yanlış',
  object: 'nesne',
  array: 'liste',
};

function fieldName(e: AjvError): string {
  const path = e.instancePath
    .split('/')
    .filter(Boolean)
    .map((p) => (/^\d+$/.test(p) ? `[${p}]` : `.${p}`))
    .join('')
    .replace(/^\./, '');
  return path || 'gövde';
}

/** A Turkish sentence for the first schema error. */
export function validationMessage(errors: AjvError[] | undefined): string {
  const e = errors?.[0];
  if (!e) return MESSAGES.badBody;
  const field = fieldName(e);
  switch (e.keyword) {
    case 'required':
      return `Eksik alan: ${String(e.params.missingProperty)}.`;
    case 'type':
      return `${field} alanı ${TYPE_NAMES[String(e.params.type)] ?? String(e.params.type)} olmalı.`;
    case 'enum':
      return `${field} alanı için geçersiz değer.`;
    case 'minimum':
      return `${field} alanı en az ${String(e.params.limit)} olmalı.`;
    case 'exclusiveMinimum':
      return `${field} alanı ${String(e.params.limit)} değerinden büyük olmalı.`;
    case 'maximum':
      return `${field} alanı en fazla ${String(e.params.limit)} olabilir.`;
    case 'minItems':
      return `${field} listesi boş olamaz.`;
    case 'maxItems':
      return `${field} listesi en fazla ${String(e.params.limit)} öğe içerebilir.`;
    case 'minLength':
      return `${field} alanı boş olamaz.`;
    case 'maxLength':
      return `${field} alanı en fazla ${String(e.params.limit)} karakter olabilir.`;
    case 'uniqueItems':
      return `${field} listesinde tekrar eden değer var.`;
    case 'additionalProperties':
      return `Bilinmeyen alan: ${String(e.params.additionalProperty)}.`;
    default:
      return `${field} alanı geçersiz.`;
  }
}

/**
 * Checks sign-in, role and shift for routes that ask for it in their config, before the body is
 * validated, so that a stranger learns nothing from the validation answers.
 */
export function installGuards(app: FastifyInstance, ctx: ServiceContext): void {
  app.addHook('preValidation', async (req) => {
    const cfg = req.routeOptions.config;
    if (!cfg || (!cfg.auth && !cfg.roles && !cfg.shift)) return;
    const user = requireUser(ctx, req);
    if (cfg.roles) requireRole(user, cfg.roles, cfg.roleMessage);
    if (cfg.shift) requireShift(ctx, user);
  });
}

// Nesting beyond this is no request of the app's; deeper bodies are refused before anything walks them.
export const MAX_BODY_DEPTH = 16;

/** Whether JSON text nests arrays and objects deeper than `max`; a linear scan that never recurses. */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

function mediaType(header: string | undefined): string | null {
  if (header === undefined) return null;
  return header.split(';')[0].trim().toLowerCase();
}

function hasBody(req: FastifyRequest): boolean {
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/** The envelope for an error the framework raised before any route ran (bad URL, over-long id). */
function frameworkError(error: FastifyError, _req: FastifyRequest, reply: FastifyReply): void {
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    void reply.code(414).send(fail('URI_TOO_LONG', MESSAGES.urlTooLong));
  } else if (error.code === 'FST_ERR_BAD_URL') {
    void reply.code(400).send(fail('BAD_REQUEST', MESSAGES.badUrl));
  } else {
    logServerError(error, _req);
    void reply.code(500).send(fail('INTERNAL', MESSAGES.internal));
  }
}

/** Answers requests that are not even HTTP in the envelope, then drops the connection. */
function clientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) {
    const [status, reason, code, message] =
      error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', 'HEADERS_TOO_LARGE', 'İstek başlıkları çok büyük.']
        : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? [408, 'Request Timeout', 'REQUEST_TIMEOUT', 'İstek zamanında tamamlanmadı.']
          : [400, 'Bad Request', 'BAD_REQUEST', 'İstek geçersiz.'];
    const body = JSON.stringify(fail(code, message));
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** Framework options that keep its own answers in the envelope. */
export const ENVELOPE_OPTIONS = {
  frameworkErrors: frameworkError,
  clientErrorHandler: clientError,
} as const;

/**
 * A server error on stderr: the route and the error, never the headers, the query or the body,
 * which may carry a token or a PIN.
 */
export function logServerError(error: unknown, req: FastifyRequest): void {
  const route = req.routeOptions?.url ?? req.url.split('?')[0].slice(0, 200);
  const detail = error instanceof Error ? (error.stack ?? `${error.name}: ${error.message}`) : String(error);
  process.stderr.write(`${new Date().toISOString()} 500 ${req.method} ${route}\n${detail}\n`);
}

/** Installs the envelope for errors, unknown routes and body parsing. */
export function installEnvelope(app: FastifyInstance): void {
  // Bodies: JSON only (an empty body counts as {}); routes marked formBody also take form bodies,
  // which the standard realtime clients send for channel authorisation.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: 256 * 1024 },
    (_req, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      if (text.trim() === '') return done(null, {});
      if (nestsDeeperThan(text, MAX_BODY_DEPTH)) return done(invalid(MESSAGES.tooDeep), undefined);
      try {
        done(null, JSON.parse(text));
      } catch {
        done(invalid(MESSAGES.badBody), undefined);
      }
    },
  );
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 64 * 1024 },
    (_req, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      done(null, Object.fromEntries(new URLSearchParams(text)));
    },
  );

  // Refused before the body is read: any body but JSON (so no web page can send one with a plain
  // form or a "simple" request), except form bodies where the route takes them.
  app.addHook('onRequest', async (req) => {
    if (!BODY_METHODS.has(req.method)) return;
    const type = mediaType(req.headers['content-type']);
    if (type === null && !hasBody(req)) return;
    if (type === 'application/json') return;
    if (type === 'application/x-www-form-urlencoded' && req.routeOptions.config?.formBody) return;
    throw new ApiError(415, 'UNSUPPORTED_MEDIA_TYPE', MESSAGES.notJson);
  });

  // A POST without any body (no content type at all) counts as {} too.
  app.addHook('preValidation', async (req) => {
    if (req.method === 'POST' && req.body === undefined) req.body = {};
  });

  app.setErrorHandler((error: FastifyError | ApiError, req: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof ApiError) {
      return reply.code(error.status).headers(error.headers).send(fail(error.code, error.message));
    }
    const fe = error as FastifyError & { validation?: AjvError[] };
    if (fe.validation) {
      return reply.code(422).send(fail('VALIDATION', validationMessage(fe.validation)));
    }
    const status = typeof fe.statusCode === 'number' ? fe.statusCode : 500;
    if (status === 415) return reply.code(415).send(fail('UNSUPPORTED_MEDIA_TYPE', MESSAGES.notJson));
    if (status === 413) return reply.code(413).send(fail('PAYLOAD_TOO_LARGE', MESSAGES.tooLarge));
    if (status >= 400 && status < 500) return reply.code(422).send(fail('VALIDATION', MESSAGES.badBody));
    logServerError(error, req);
    return reply.code(500).send(fail('INTERNAL', MESSAGES.internal));
  });
}

/**
 * State-changing requests from a web page of another origin are refused, as the CORS rule already
 * keeps such pages from reading answers: a browser names the page's origin on every such request.
 */
export function installOriginGuard(app: FastifyInstance, config: ServiceConfig): void {
  app.addHook('onRequest', async (req) => {
    if (!BODY_METHODS.has(req.method)) return;
    const origin = req.headers.origin;
    if (origin === undefined) return;
    if (!originAcceptable(config, origin, req.headers.host)) {
      throw new ApiError(403, 'FORBIDDEN_ORIGIN', MESSAGES.foreignOrigin);
    }
  });
}

/** JSON-schema for a body that carries nothing. */
export const EMPTY_BODY = { type: 'object' } as const;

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
