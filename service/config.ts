import fs from 'node:fs';
import path from 'node:path';

export interface ServiceConfig {
  port: number;
  host: string;
  databasePath: string;
  realtimeKey: string;
  realtimeSecret: string;
  /** Development tools (/dev/ endpoints, simulator, clock moves). */
  devTools: boolean;
  /** Directory of static files served at "/", or null. */
  webRoot: string | null;
  /** Exact origins allowed for browser calls and realtime connections; empty = loopback origins only. */
  allowedOrigins: string[];
  latestBuild: number;
  storeUrl: string;
  /** Path of the Firebase service-account file; push messages are off when null. */
  fcmCredentials: string | null;
  autopilot: boolean;
  /** Seconds of client silence after which the realtime server sends a ping. */
  realtimeActivityTimeout: number;
  /** Seconds the realtime server waits for a pong before it drops the connection. */
  realtimePongTimeout: number;
  /** Seconds a realtime connection may stay open without any subscribed channel. */
  realtimeSubscribeTimeout: number;
  /** Realtime connections held at once from one client address. */
  realtimeMaxPerAddress: number;
  /** Sign-ins and manager PIN checks per minute from one client address. */
  pinRateLimit: number;
  /** SQLite's synchronous mode: FULL also keeps the last commits through a power loss. */
  databaseSynchronous: 'FULL' | 'NORMAL';
}

export const DEFAULT_REALTIME_KEY = 'd0c0ffee0000000000000001';
// Only usable on loopback: loadConfig refuses it for any other host.
export const DEFAULT_REALTIME_SECRET = 'dulvo-local-realtime-secret';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '::1', '[::1]']);

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_HOSTS.has(host.toLowerCase()) || /^127\.\d+\.\d+\.\d+$/.test(host);
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function intSetting(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be an integer between ${min} and ${max}`);
  }
  return value;
}

function synchronousSetting(env: Env): 'FULL' | 'NORMAL' {
  const raw = (env.DATABASE_SYNCHRONOUS ?? '').trim().toUpperCase();
  if (raw === '') return 'FULL';
  if (raw !== 'FULL' && raw !== 'NORMAL')
    throw new ConfigError('DATABASE_SYNCHRONOUS must be FULL or NORMAL');
  return raw;
}

export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): ServiceConfig {
  const host = (env.HOST ?? '').trim() || '127.0.0.1';
  const loopback = isLoopbackHost(host);
  const realtimeKey = (env.REALTIME_KEY ?? '').trim() || DEFAULT_REALTIME_KEY;
  const realtimeSecret = (env.REALTIME_SECRET ?? '').trim() || DEFAULT_REALTIME_SECRET;
  if (!loopback && realtimeSecret === DEFAULT_REALTIME_SECRET) {
    throw new ConfigError('REALTIME_SECRET must be set when HOST is not a loopback address');
  }

  const devRaw = (env.DEV_TOOLS ?? '').trim();
  const devTools = devRaw === '0' ? false : devRaw === '' ? loopback : loopback || devRaw === '1';

  let webRoot: string | null = null;
  const webRaw = (env.WEB_ROOT ?? '').trim();
  if (webRaw) webRoot = path.resolve(cwd, webRaw);
  else if (fs.existsSync(path.resolve(cwd, 'dist', 'index.html'))) webRoot = path.resolve(cwd, 'dist');

  const allowedOrigins = (env.ALLOWED_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter(Boolean);

  return {
    port: intSetting(env, 'PORT', 8080, 0, 65535),
    host,
    databasePath: path.resolve(cwd, (env.DATABASE_PATH ?? '').trim() || path.join('.data', 'dulvo.db')),
    realtimeKey,
    realtimeSecret,
    devTools,
    webRoot,
    allowedOrigins,
    latestBuild: intSetting(env, 'LATEST_BUILD', 0, 0, 2 ** 31 - 1),
    storeUrl: (env.STORE_URL ?? '').trim(),
    fcmCredentials: (env.FCM_CREDENTIALS ?? '').trim() || null,
    autopilot: (env.AUTOPILOT ?? '').trim() === '1',
    realtimeActivityTimeout: intSetting(env, 'REALTIME_ACTIVITY_TIMEOUT', 120, 5, 3600),
    realtimePongTimeout: intSetting(env, 'REALTIME_PONG_TIMEOUT', 30, 1, 600),
    realtimeSubscribeTimeout: intSetting(env, 'REALTIME_SUBSCRIBE_TIMEOUT', 30, 1, 3600),
    realtimeMaxPerAddress: intSetting(env, 'REALTIME_MAX_PER_ADDRESS', 100, 1, 1_000_000),
    pinRateLimit: intSetting(env, 'PIN_RATE_LIMIT', 60, 1, 1_000_000),
    databaseSynchronous: synchronousSetting(env),
  };
}

/**
 * Whether a browser origin may change state or open the realtime channel: an allowed origin, or the
 * service's own (the exported web app it serves), named by the request's Host header.
 */
export function originAcceptable(config: ServiceConfig, origin: string, host: string | undefined): boolean {
  if (originAllowed(config, origin)) return true;
  try {
    const url = new URL(origin);
    return host !== undefined && (url.protocol === 'http:' || url.protocol === 'https:') && url.host === host;
  } catch {
    return false;
  }
}

/** Whether a browser origin may call the service and open the realtime channel. */
export function originAllowed(config: ServiceConfig, origin: string): boolean {
  const normalised = origin.replace(/\/+$/, '');
  if (config.allowedOrigins.length > 0) {
    return config.allowedOrigins.includes(normalised);
  }
  try {
    const url = new URL(normalised);
    return (url.protocol === 'http:' || url.protocol === 'https:') && isLoopbackHost(url.hostname);
  } catch {
    return false;
  }
}
