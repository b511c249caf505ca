import type { IncomingMessage } from 'node:http';

import type { ServiceConfig } from '../config';

// Behind a proxy (TRUST_PROXY) every connection comes from the proxy: the client is the address the
// proxy adds last to X-Forwarded-For (anything before it the client may have written itself). Plain
// HTTP requests get this from the framework (its trustProxy); realtime upgrades from here.

/** The client address of an upgrade request. */
export function upgradeClient(
  config: Pick<ServiceConfig, 'trustProxy'>,
  req: IncomingMessage,
): string | undefined {
  const peer = req.socket.remoteAddress;
  if (!peer || !config.trustProxy.includes(peer.replace(/^::ffff:/, ''))) return peer;
  const forwarded = req.headers['x-forwarded-for'];
  const list = (Array.isArray(forwarded) ? forwarded.join(',') : (forwarded ?? '')).split(',');
  const last = list[list.length - 1]?.trim();
  return last || peer;
}
