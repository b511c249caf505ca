import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { buildService, runTick, type BuildOptions, type Service } from './app';
import { loadConfig, type ServiceConfig } from './config';
import type { ServiceContext } from './context';
import { DEMO_ACCOUNTS, DEMO_PIN, SECOND_CAFE_ACCOUNTS } from './database/seed';
import { prepareDatabase } from './database/open';
import { ROLES, type Role } from '../src/api/contract';

// Starts the real service on a random loopback port with a fresh temporary database.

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
  tick(): void;
}

/** One request; from `localAddress` (a loopback address of its own) on a connection of its own when given. */
export function request(
  url: string,
  method: string,
  body?: unknown,
  headers: Record<string, string> = {},
  localAddress?: string,
): Promise<CallResult> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body);
    const req = http.request(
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
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => {
          let parsed: unknown = text;
          try {
            parsed = text ? JSON.parse(text) : null;
          } catch {
            parsed = text;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: parsed });
        });
      },
    );
    req.on('error', reject);
    if (payload !== undefined) req.write(payload);
    req.end();
  });
}

// Seeding hashes every PIN with scrypt; a seeded copy made once per test process keeps starts quick.
let template: string | null = null;

export function seededTemplate(): string {
  if (template && fs.existsSync(template)) return template;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dulvo-template-'));
  const file = path.join(dir, 'template.db');
  const db = prepareDatabase(file);
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  process.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
  template = file;
  return file;
}

export async function startTestService(
  overrides: Partial<ServiceConfig> = {},
  options: BuildOptions = {},
): Promise<TestService> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dulvo-test-'));
  fs.copyFileSync(seededTemplate(), path.join(dir, 'test.db'));
  const config: ServiceConfig = {
    ...loadConfig({ PORT: '0', HOST: '127.0.0.1', DATABASE_PATH: path.join(dir, 'test.db') }),
    webRoot: null,
    ...overrides,
  };
  const service = buildService(config, { ticker: false, ...options });
  const url = await service.listen();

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
      fs.rmSync(dir, { recursive: true, force: true });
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
