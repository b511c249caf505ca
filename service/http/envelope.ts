import type { Socket } from 'node:net';

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { DomainError, type RefusalKind } from '../rules/errors';
import { validationMessage, type AjvError } from './validation';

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
  notFound: 'Kayıt bulunamadı.',
  routeNotFound: 'İstenen adres bulunamadı.',
  badBody: 'İstek gövdesi geçersiz.',
  internal: 'Beklenmeyen bir hata oluştu, lütfen tekrar deneyin.',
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

const badBody = (message: string): ApiError => new ApiError(422, 'VALIDATION', message);

/** The status of each kind of refusal a rule raises. */
const REFUSAL_STATUS: Record<RefusalKind, number> = {
  not_found: 404,
  invalid: 422,
  unauthenticated: 401,
  refused: 403,
  conflict: 409,
  locked: 429,
};

/** A rule's refusal as the envelope answers it: its status, headers and body. */
function refusalAnswer(error: DomainError) {
  const seconds = error.retryAfterSeconds;
  return {
    status: REFUSAL_STATUS[error.kind],
    headers: seconds === null ? {} : { 'Retry-After': String(Math.max(1, seconds)) },
    body: fail(error.code, error.message),
  };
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

export const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

function mediaType(header: string | undefined): string | null {
  if (header === undefined) return null;
  return header.split(';')[0].trim().toLowerCase();
}

function hasBody(req: FastifyRequest): boolean {
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/** The envelope for an error the framework raised before any route ran (bad URL, over-long id). */
function frameworkError(error: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    void reply.code(414).send(fail('URI_TOO_LONG', MESSAGES.urlTooLong));
  } else if (error.code === 'FST_ERR_BAD_URL') {
    void reply.code(400).send(fail('BAD_REQUEST', MESSAGES.badUrl));
  } else {
    logServerError(error, req);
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

// A JSON body's text, kept beside its parsed value for what only the text tells (an amount's decimals).
const bodyTexts = new WeakMap<FastifyRequest, string>();

/** The text of the request's JSON body, as it arrived. */
export function jsonBodyText(req: FastifyRequest): string | undefined {
  return bodyTexts.get(req);
}

/** Installs the envelope for errors, unknown routes and body parsing. */
export function installEnvelope(app: FastifyInstance): void {
  // Bodies: JSON only (an empty body counts as {}); routes marked formBody also take form bodies,
  // which the standard realtime clients send for channel authorisation.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: 256 * 1024 },
    (req, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      if (text.trim() === '') return done(null, {});
      if (nestsDeeperThan(text, MAX_BODY_DEPTH)) return done(badBody(MESSAGES.tooDeep), undefined);
      try {
        const parsed: unknown = JSON.parse(text);
        bodyTexts.set(req, text);
        done(null, parsed);
      } catch {
        done(badBody(MESSAGES.badBody), undefined);
      }
    },
  );
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 64 * 1024 },
    (req, body, done) => {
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

  app.setErrorHandler(
    (error: FastifyError | ApiError | DomainError, req: FastifyRequest, reply: FastifyReply) => {
      if (error instanceof ApiError) {
        return reply.code(error.status).headers(error.headers).send(fail(error.code, error.message));
      }
      if (error instanceof DomainError) {
        const answer = refusalAnswer(error);
        return reply.code(answer.status).headers(answer.headers).send(answer.body);
      }
      const fe = error as FastifyError & { validation?: AjvError[]; validationContext?: string };
      // A path id that is no positive decimal integer cannot name a record.
      if (fe.validation && fe.validationContext === 'params') {
        return reply.code(404).send(fail('NOT_FOUND', MESSAGES.notFound));
      }
      if (fe.validation) {
        return reply.code(422).send(fail('VALIDATION', validationMessage(fe.validation)));
      }
      const status = typeof fe.statusCode === 'number' ? fe.statusCode : 500;
      if (status === 415) return reply.code(415).send(fail('UNSUPPORTED_MEDIA_TYPE', MESSAGES.notJson));
      if (status === 413) return reply.code(413).send(fail('PAYLOAD_TOO_LARGE', MESSAGES.tooLarge));
      if (status >= 400 && status < 500) return reply.code(422).send(fail('VALIDATION', MESSAGES.badBody));
      logServerError(error, req);
      return reply.code(500).send(fail('INTERNAL', MESSAGES.internal));
    },
  );
}
