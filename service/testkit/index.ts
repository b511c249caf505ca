import http from 'node:http';

import { buildService, runTick, type BuildOptions, type Service } from '../app';
import { loadConfig, type ServiceConfig } from '../config';
import type { ServiceContext } from '../context';
import { DEMO_ACCOUNTS, DEMO_PIN, SECOND_CAFE_ACCOUNTS } from '../database/seed';
import { freshTestDatabase, type TestDatabase } from './databases';
import { ROLES, type Role } from '../../src/api/contract';

// Starts the real service on a random loopback port with a fresh seeded database: a temporary
// SQLite file, or a PostgreSQL database of its own when TEST_DATABASE_URL names a server.

export const DEMO = {
  cafeCode: 'demo',
  pin: DEMO_PIN,
  phones: Object.fromEntries(DEMO_ACCOUNTS.map((a) => [a.role, a.phone])) as Record<Role, string>,
  second: {
    cafeCode: 'ikinci',
    phones: Object.fromEntries(SECOND_CAFE_ACCOUNTS.map((a) => [a.role, a.phone])) as Partial<
      Record<Role, string>
    >,
  },
};

export interface CallResult {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: any;
}

export interface LoginOptions {
  /** Open the member's shift after signing in (default true), as the app's shift barrier does. */
  shift?: boolean;
  /** Sign in at the second café instead of the demo café. */
  cafe?: 'demo' | 'ikinci';
}

export interface TestService {
  url: string;
  ctx: ServiceContext;
  service: Service;
  config: ServiceConfig;
  close(): Promise<void>;
  /**
   * Signs a demo account in (taking it over from any earlier sign-in) and returns its token.
   */
  login(role: Role, options?: LoginOptions): Promise<string>;
  call(
    method: string,
    path: string,
    body?: unknown,
    token?: string,
    headers?: Record<string, string>,
  ): Promise<CallResult>;
  /** One round of the periodic rules, as the ticker would run it. */
  tick(): Promise<void>;
  /** Rows of a statement written by hand, `?` for each parameter, on either engine. */
  rows<R = any>(sql: string, ...parameters: unknown[]): Promise<R[]>;
  /** The first row of such a statement. */
  row<R = any>(sql: string, ...parameters: unknown[]): Promise<R>;
  /** Runs such a statement; how many rows it changed. */
  run(sql: string, ...parameters: unknown[]): Promise<number>;
}

/** Sends one request as given and reads the answer (JSON when it parses, else its text). */
export function exchange(url: string, options: http.RequestOptions, payload?: string): Promise<CallResult> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, options, (res) => {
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
    });
    req.on('error', reject);
    if (payload !== undefined) req.write(payload);
    req.end();
  });
}

/** One request; from `localAddress` (a loopback address of its own) on a connection of its own when given. */
export function request(
  url: string,
  method: string,
  body?: unknown,
  headers: Record<string, string> = {},
  localAddress?: string,
): Promise<CallResult> {
  const payload = body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body);
  return exchange(
    url,
    {
      method,
      ...(localAddress ? { localAddress, agent: false } : {}),
      headers: {
        Accept: 'application/json',
        ...(payload !== undefined ? { 'Content-Type': 'application/json' } : {}),
        ...headers,
      },
    },
    payload,
  );
}

/** Starts a service; on `shared`, a database other services use too (left for its owner to drop). */
export async function startTestService(
  overrides: Partial<ServiceConfig> = {},
  options: BuildOptions = {},
  shared?: TestDatabase,
): Promise<TestService> {
  const database = shared ?? (await freshTestDatabase());
  const config: ServiceConfig = {
    ...loadConfig({ PORT: '0', HOST: '127.0.0.1' }),
    databasePath: database.databasePath,
    databaseUrl: database.databaseUrl,
    webRoot: null,
    ...overrides,
  };
  const service = await buildService(config, { ticker: false, ...options });
  const url = await service.listen();
  const raw = (sql: string, parameters: unknown[]) => service.ctx.db.raw(sql, ...parameters);

  // The development tools answer only with this start's token, which the simulator page carries.
  const call: TestService['call'] = (method, p, body, token, headers = {}) =>
    request(url + p, method, body, {
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(p.startsWith('/dev/') ? { 'X-Dev-Token': config.devToolsToken } : {}),
      ...headers,
    });

  return {
    url,
    ctx: service.ctx,
    service,
    config,
    async close() {
      await service.close();
      if (!shared) await database.drop();
    },
    async login(role, opts = {}) {
      const cafe = opts.cafe ?? 'demo';
      const phone = cafe === 'demo' ? DEMO.phones[role] : DEMO.second.phones[role];
      if (!phone) throw new Error(`no ${role} account at ${cafe}`);
      const res = await call('POST', '/v1/auth/waiter/login', {
        cafe_code: cafe,
        phone,
        pin: DEMO.pin,
        device_info: 'test',
        force: true,
      });
      if (res.status !== 200)
        throw new Error(`login ${role} failed: ${res.status} ${JSON.stringify(res.body)}`);
      const token = res.body.data.token as string;
      if (opts.shift !== false) {
        const shift = await call('POST', '/v1/waiter/shift/start', {}, token);
        if (shift.status !== 200) throw new Error(`shift start failed: ${shift.status}`);
      }
      return token;
    },
    call,
    tick: () => runTick(service.ctx),
    rows: async (sql, ...parameters) => (await raw(sql, parameters)).rows as never[],
    row: async (sql, ...parameters) => (await raw(sql, parameters)).rows[0] as never,
    run: async (sql, ...parameters) => (await raw(sql, parameters)).changes,
  };
}

/** Signs every demo role in, each on shift; their tokens by role. */
export async function loginEveryRole(t: TestService): Promise<Record<Role, string>> {
  const tokens = await Promise.all(ROLES.map((role) => t.login(role)));
  return Object.fromEntries(ROLES.map((role, i) => [role, tokens[i]])) as Record<Role, string>;
}

/** A member's sign-in sent from `address` (a loopback address of its own), answered with its status. */
export function signInFrom(t: TestService, address: string, phone: string, pin: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${t.url}/v1/auth/waiter/login`,
      {
        method: 'POST',
        localAddress: address,
        agent: false,
        headers: { 'Content-Type': 'application/json' },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify({ cafe_code: DEMO.cafeCode, phone, pin, force: true }));
  });
}
