import http from 'node:http';

import type { CallResult, TestService } from '.';

// Requests written by hand, for the tests of what the service makes of odd or foreign requests.

/** One request with exactly these headers and body text, from a chosen loopback address. */
export function sendRaw(
  t: TestService,
  method: string,
  path: string,
  body: string | undefined,
  headers: Record<string, string> = {},
  address = '127.0.0.1',
): Promise<CallResult> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${t.url}${path}`,
      {
        method,
        localAddress: address,
        agent: false,
        headers: path.startsWith('/dev/') ? { 'X-Dev-Token': t.config.devToolsToken, ...headers } : headers,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => {
          let parsed: unknown = text;
          try {
            parsed = text ? JSON.parse(text) : null;
          } catch {
            // Not JSON: kept as text, which no envelope check accepts.
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: parsed });
        });
      },
    );
    req.on('error', reject);
    if (body !== undefined) req.write(body);
    req.end();
  });
}

/** sendRaw's arguments after the service. */
export type SendArgs = Parameters<typeof sendRaw> extends [TestService, ...infer Rest] ? Rest : never;
