// A scripted fake of the service at the Api seam, for screen tests: routes answer with data, throw
// an ApiException, or return a promise the test resolves when it likes.
import { Api, ApiException, type Method } from './client';
import type { Rec } from './records';

export type FakeHandler = (body: Rec | null, path: string) => unknown;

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

/** Replaces the transport of `Api.i`; unknown routes fail with a visible code. */
export function installFakeApi(): FakeApi {
  const routes: { route: string; answer: unknown }[] = [];
  const fake: FakeApi = {
    calls: [],
    on(route, answer) {
      routes.unshift({ route, answer });
      return fake;
    },
    callsTo: (route) => fake.calls.filter((c) => matches(route, c.method, c.path)),
  };
  Api.i.send = async (method, path, body, auth, retryKey) => {
    fake.calls.push({ method, path, body, idempotent: retryKey !== null });
    const hit = routes.find((r) => matches(r.route, method, path));
    if (!hit) throw new ApiException('NO_ROUTE', `${method} ${path}`);
    const answer = typeof hit.answer === 'function' ? (hit.answer as FakeHandler)(body, path) : hit.answer;
    return await answer;
  };
  return fake;
}
