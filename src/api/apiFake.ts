// A scripted fake of the service at the Api seam, for screen tests: routes answer with data, throw
// an ApiException, or return a promise the test resolves when it likes.
import { Api, ApiException, type Method } from './client';
import type { Rec } from './records';

/** `key`: the idempotency key the call went with, or null. */
export type FakeHandler = (body: Rec | null, path: string, key: string | null) => unknown;

export interface FakeCall {
  method: Method;
  path: string;
  body: Rec | null;
  idempotent: boolean;
}

export interface FakeApi {
  calls: FakeCall[];
  /** Answers `"METHOD /path"` (`*` matches one path segment, a final `**` the rest) with a value or a handler. */
  on(route: string, answer: unknown): FakeApi;
  /** Calls made to one route. */
  callsTo(route: string): FakeCall[];
  /** The idempotency key a call went with, or null. */
  keyOf(call: FakeCall): string | null;
}

function matches(route: string, method: Method, path: string): boolean {
  const [m, p] = route.split(' ');
  if (m !== method) return false;
  const a = p.split('/');
  const b = path.split('/');
  if (a[a.length - 1] === '**')
    return b.length >= a.length - 1 && a.slice(0, -1).every((seg, i) => seg === '*' || seg === b[i]);
  return a.length === b.length && a.every((seg, i) => seg === '*' || seg === b[i]);
}

/**
 * Replaces the transport of `Api.i`; unknown routes fail with a visible code. Idempotency keys follow
 * the client's rule: an "OFFLINE" failure leaves the attempt's key for the same request again.
 */
export function installFakeApi(): FakeApi {
  const routes: { route: string; answer: unknown }[] = [];
  const keys = new WeakMap<FakeCall, string | null>();
  const fake: FakeApi = {
    calls: [],
    on(route, answer) {
      routes.unshift({ route, answer });
      return fake;
    },
    callsTo: (route) => fake.calls.filter((c) => matches(route, c.method, c.path)),
    keyOf: (call) => keys.get(call) ?? null,
  };
  Api.i.send = async (method, path, body, auth, retryKey) => {
    const call: FakeCall = { method, path, body, idempotent: retryKey !== null };
    const text = JSON.stringify(body ?? {});
    const key = retryKey ? retryKey.keyFor(path, text) : null;
    keys.set(call, key);
    fake.calls.push(call);
    const hit = routes.find((r) => matches(r.route, method, path));
    try {
      if (!hit) throw new ApiException('NO_ROUTE', `${method} ${path}`);
      const answer =
        typeof hit.answer === 'function' ? (hit.answer as FakeHandler)(body, path, key) : hit.answer;
      return await answer;
    } catch (e) {
      if (retryKey && key !== null && e instanceof ApiException && e.code === 'OFFLINE') {
        retryKey.unanswered(path, text, key);
      }
      throw e;
    }
  };
  return fake;
}
