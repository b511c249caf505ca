import type { IncomingMessage } from 'node:http';
import net from 'node:net';

import type { FastifyInstance } from 'fastify';

import { isLoopbackName, type ServiceConfig } from '../config';
import { ApiError } from './envelope';

// A web page can point a name of its own at this machine (DNS rebinding) and then call the service as
// if it were its own origin; its requests still carry that name as Host. So only the names under
// which the service is really reached are served: loopback names, the host it listens on and the
// names set in ALLOWED_HOSTS. An IP address is always fine: a browser that sends one as Host has
// connected to exactly that address, which is this machine.

export const HOST_MESSAGES = {
  missing: 'İstekte Host başlığı yok.',
  several: 'İstekte birden çok Host başlığı var.',
  foreign: 'Bu adres bu servise ait değil.',
};

/** The host name of a Host header, lower case, without port, brackets or a final dot; null if malformed. */
export function hostName(header: string): string | null {
  const value = header.trim().toLowerCase();
  const bracketed = /^\[([0-9a-f:.]+)\](?::\d{1,5})?$/.exec(value);
  if (bracketed) return net.isIPv6(bracketed[1]) ? bracketed[1] : null;
  const plain = /^([a-z0-9_.-]+?)\.?(?::\d{1,5})?$/.exec(value);
  return plain ? plain[1] : null;
}

export type HostVerdict = 'ok' | 'missing' | 'several' | 'foreign';

/**
 * A request's Host header; null when it has more than one, which the runtime would quietly read as
 * the first (RFC 9112 answers it with 400: a proxy in front may have read another one).
 */
export function hostHeader(req: IncomingMessage): string | undefined | null {
  const all = req.headersDistinct.host;
  return all && all.length > 1 ? null : req.headers.host;
}

/** Whether a request's Host header names this service. */
export function checkHost(config: ServiceConfig, header: string | undefined | null): HostVerdict {
  if (header === null) return 'several';
  if (header === undefined || header.trim() === '') return 'missing';
  const name = hostName(header);
  if (name === null) return 'foreign';
  if (net.isIP(name) !== 0 || isLoopbackName(name)) return 'ok';
  const listening = hostName(config.host);
  if (name === listening || config.allowedHosts.includes(name)) return 'ok';
  return 'foreign';
}

/** The refusal for a Host verdict other than 'ok': its status, code and message. */
export function hostRefusal(verdict: Exclude<HostVerdict, 'ok'>): [number, string, string] {
  if (verdict === 'missing') return [400, 'HOST_REQUIRED', HOST_MESSAGES.missing];
  if (verdict === 'several') return [400, 'HOST_DUPLICATE', HOST_MESSAGES.several];
  return [421, 'UNKNOWN_HOST', HOST_MESSAGES.foreign];
}

/** Refuses, before anything else runs, every HTTP request whose Host is not the service's. */
export function installHostGuard(app: FastifyInstance, config: ServiceConfig): void {
  app.addHook('onRequest', async (req) => {
    const verdict = checkHost(config, hostHeader(req.raw));
    if (verdict !== 'ok') throw new ApiError(...hostRefusal(verdict));
  });
}
