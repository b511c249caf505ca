import type { IncomingMessage } from 'node:http';

import { upgradeClient } from './proxy';

// The client address of a realtime upgrade: the socket's, or behind a trusted proxy the address the
// proxy added last to X-Forwarded-For (what comes before it, the client may have written itself).

const upgrade = (peer: string, forwarded?: string) =>
  ({
    socket: { remoteAddress: peer },
    headers: forwarded ? { 'x-forwarded-for': forwarded } : {},
  }) as unknown as IncomingMessage;

it.each([
  ['no proxy trusted', [], upgrade('127.0.0.1', '10.0.0.9'), '127.0.0.1'],
  ['from the trusted proxy', ['127.0.0.1'], upgrade('127.0.0.1', '10.0.0.9'), '10.0.0.9'],
  [
    'a forged entry before the proxy’s',
    ['127.0.0.1'],
    upgrade('::ffff:127.0.0.1', '1.2.3.4, 10.0.0.9'),
    '10.0.0.9',
  ],
  ['from another address', ['127.0.0.1'], upgrade('192.0.2.7', '10.0.0.9'), '192.0.2.7'],
  ['the proxy without the header', ['127.0.0.1'], upgrade('127.0.0.1'), '127.0.0.1'],
])('%s', (_, trustProxy, req, client) => {
  expect(upgradeClient({ trustProxy }, req)).toBe(client);
});
