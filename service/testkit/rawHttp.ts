import { exchange, type CallResult, type TestService } from '.';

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
  const devToken = path.startsWith('/dev/') ? { 'X-Dev-Token': t.config.devToolsToken } : {};
  return exchange(
    `${t.url}${path}`,
    { method, localAddress: address, agent: false, headers: { ...devToken, ...headers } },
    body,
  );
}

/** sendRaw's arguments after the service. */
export type SendArgs = Parameters<typeof sendRaw> extends [TestService, ...infer Rest] ? Rest : never;
