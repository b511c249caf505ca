import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { connectionBudget, openFileLimit, perAddressShare } from './http/capacity';

export interface ServiceConfig {
  port: number;
  host: string;
  databasePath: string;
  /** A PostgreSQL address (postgres://…): the service's data lives there instead of the SQLite file. */
  databaseUrl: string | null;
  /** Connections to PostgreSQL this process holds at most. */
  databasePoolSize: number;
  /** A Redis address (redis://…): several processes of the service share one database through it. */
  redisUrl: string | null;
  /** Addresses of proxies in front of the service whose X-Forwarded-For names the client. */
  trustProxy: string[];
  realtimeKey: string;
  realtimeSecret: string;
  /** Development tools (/dev/ endpoints, simulator, clock moves). */
  devTools: boolean;
  /** The development tools also answer callers other than this machine (they answer loopback only else). */
  devToolsRemote: boolean;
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
  /** Host names besides loopback, IP addresses and HOST under which the service is reached. */
  allowedHosts: string[];
  /** Required by the development tools on every call; the simulator page carries it. */
  devToolsToken: string;
  /** Seconds a request's headers, and its whole request, may take to arrive; idle keep-alive seconds. */
  httpHeadersTimeout: number;
  httpRequestTimeout: number;
  httpKeepAliveTimeout: number;
  /** Connections of any kind held at once, and realtime connections among them. */
  httpMaxConnections: number;
  realtimeMaxConnections: number;
  /** Connections of any kind held at once from one client address. */
  httpMaxPerAddress: number;
  /** Days a staff member's bearer token stays valid after its last use. */
  staffTokenDays: number;
  /** Seconds a realtime peer has to answer a close before it is cut off. */
  realtimeCloseTimeout: number;
  /** Frames one realtime connection may send per 10 seconds. */
  realtimeFrameLimit: number;
  /** PIN checks waiting for hashing from one client address, and from all together. */
  pinHashQueue: number;
  pinHashQueueTotal: number;
  /** The PEM certificate and key files to serve HTTPS (and wss) with; plain HTTP when null. */
  tls: TlsFiles | null;
}

export interface TlsFiles {
  certPath: string;
  keyPath: string;
}

export const DEFAULT_REALTIME_KEY = 'd0c0ffee0000000000000001';
// Only usable on loopback: loadConfig refuses it for any other host.
export const DEFAULT_REALTIME_SECRET = 'dulvo-local-realtime-secret';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '::1', '[::1]']);

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_HOSTS.has(host.toLowerCase()) || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** Loopback addresses, and "localhost" with its sub-names, which browsers never ask DNS for. */
export function isLoopbackName(host: string): boolean {
  return isLoopbackHost(host) || /(^|\.)localhost$/i.test(host);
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

function databaseUrlSetting(env: Env): string | null {
  const raw = (env.DATABASE_URL ?? '').trim();
  if (raw === '') return null;
  if (!/^postgres(ql)?:\/\//.test(raw)) throw new ConfigError('DATABASE_URL must be a postgres:// address');
  return raw;
}

function redisUrlSetting(env: Env, databaseUrl: string | null): string | null {
  const raw = (env.REDIS_URL ?? '').trim();
  if (raw === '') return null;
  if (!/^rediss?:\/\//.test(raw)) throw new ConfigError('REDIS_URL must be a redis:// address');
  // Several processes share one database: an SQLite file is one process's.
  if (!databaseUrl)
    throw new ConfigError('REDIS_URL needs DATABASE_URL (processes share a PostgreSQL database)');
  return raw;
}

// SQLite's in-memory database keeps its name; a file name is resolved against the working folder.
function databasePath(cwd: string, setting: string | undefined): string {
  const value = (setting ?? '').trim() || path.join('.data', 'dulvo.db');
  return value === ':memory:' ? value : path.resolve(cwd, value);
}

function listSetting(env: Env, name: string): string[] {
  return (env[name] ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
}

function readSettingFile(name: string, file: string): string {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    throw new ConfigError(`${name} names a file that cannot be read: ${file}`);
  }
}

/**
 * The certificate and key as the server takes them, checked: both PEM, the key unencrypted and the
 * one of the certificate. The messages name the files, never their content.
 */
export function readTls(files: TlsFiles): { cert: string; key: string } {
  const cert = readSettingFile('TLS_CERT', files.certPath);
  const key = readSettingFile('TLS_KEY', files.keyPath);
  let certificate: crypto.X509Certificate;
  try {
    certificate = new crypto.X509Certificate(cert);
  } catch {
    throw new ConfigError(`TLS_CERT is not a PEM certificate: ${files.certPath}`);
  }
  let privateKey: crypto.KeyObject;
  try {
    privateKey = crypto.createPrivateKey(key);
  } catch {
    throw new ConfigError(`TLS_KEY is not an unencrypted PEM private key: ${files.keyPath}`);
  }
  if (!certificate.checkPrivateKey(privateKey)) {
    throw new ConfigError('TLS_KEY is not the key of the certificate in TLS_CERT');
  }
  return { cert, key };
}

/** TLS_CERT and TLS_KEY: both paths (checked at once, so that a bad one stops the start), or neither. */
function tlsSetting(env: Env, cwd: string): TlsFiles | null {
  const cert = (env.TLS_CERT ?? '').trim();
  const key = (env.TLS_KEY ?? '').trim();
  if (!cert && !key) return null;
  if (!cert || !key) {
    throw new ConfigError(`TLS_CERT and TLS_KEY go together: ${cert ? 'TLS_KEY' : 'TLS_CERT'} is not set`);
  }
  const files = { certPath: path.resolve(cwd, cert), keyPath: path.resolve(cwd, key) };
  readTls(files);
  return files;
}

export function loadConfig(
  env: Env = process.env,
  cwd: string = process.cwd(),
  fileLimit: number = openFileLimit(),
): ServiceConfig {
  const host = (env.HOST ?? '').trim() || '127.0.0.1';
  const trustProxy = listSetting(env, 'TRUST_PROXY');
  if (trustProxy.some((a) => net.isIP(a) === 0)) throw new ConfigError('TRUST_PROXY must list IP addresses');
  // Behind a proxy the service is reached from wherever the proxy is, even on a loopback address.
  const loopback = isLoopbackHost(host) && trustProxy.length === 0;
  const realtimeKey = (env.REALTIME_KEY ?? '').trim() || DEFAULT_REALTIME_KEY;
  const realtimeSecret = (env.REALTIME_SECRET ?? '').trim() || DEFAULT_REALTIME_SECRET;
  if (!loopback && realtimeSecret === DEFAULT_REALTIME_SECRET) {
    throw new ConfigError(
      'REALTIME_SECRET must be set when HOST is not a loopback address or behind TRUST_PROXY',
    );
  }
  const databaseUrl = databaseUrlSetting(env);
  const allowedHosts = listSetting(env, 'ALLOWED_HOSTS').map((h) => h.toLowerCase().replace(/\.$/, ''));
  if (allowedHosts.some((h) => !isLoopbackName(h)) && realtimeSecret === DEFAULT_REALTIME_SECRET) {
    throw new ConfigError('REALTIME_SECRET must be set when ALLOWED_HOSTS names other hosts than loopback');
  }
  const budget = connectionBudget(fileLimit);
  const httpMaxConnections = intSetting(env, 'HTTP_MAX_CONNECTIONS', budget.http, 16, 10_000_000);
  const realtimeMaxConnections = intSetting(
    env,
    'REALTIME_MAX_CONNECTIONS',
    Math.min(budget.realtime, Math.floor((httpMaxConnections * 3) / 4)),
    1,
    10_000_000,
  );
  if (realtimeMaxConnections >= httpMaxConnections) {
    throw new ConfigError('REALTIME_MAX_CONNECTIONS must be below HTTP_MAX_CONNECTIONS');
  }
  // Behind a proxy every connection comes from the proxy's address: its share is all of them.
  const httpMaxPerAddress = intSetting(
    env,
    'HTTP_MAX_PER_ADDRESS',
    trustProxy.length > 0 ? httpMaxConnections : perAddressShare(httpMaxConnections),
    1,
    10_000_000,
  );
  const httpRequestTimeout = intSetting(env, 'HTTP_REQUEST_TIMEOUT', 30, 1, 3600);
  const httpHeadersTimeout = intSetting(
    env,
    'HTTP_HEADERS_TIMEOUT',
    Math.min(10, httpRequestTimeout),
    1,
    3600,
  );
  if (httpHeadersTimeout > httpRequestTimeout) {
    throw new ConfigError('HTTP_HEADERS_TIMEOUT must not exceed HTTP_REQUEST_TIMEOUT');
  }
  const pinHashQueue = intSetting(env, 'PIN_HASH_QUEUE', 32, 1, 100_000);

  const devRaw = (env.DEV_TOOLS ?? '').trim();
  const devTools = devRaw === '0' ? false : devRaw === '' ? loopback : loopback || devRaw === '1';
  const devToolsRemote = (env.DEV_TOOLS_REMOTE ?? '').trim() === '1';
  if (devToolsRemote && realtimeSecret === DEFAULT_REALTIME_SECRET) {
    throw new ConfigError('REALTIME_SECRET must be set when DEV_TOOLS_REMOTE opens the development tools');
  }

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
    databasePath: databasePath(cwd, env.DATABASE_PATH),
    databaseUrl,
    databasePoolSize: intSetting(env, 'DATABASE_POOL', 10, 1, 1000),
    redisUrl: redisUrlSetting(env, databaseUrl),
    trustProxy,
    realtimeKey,
    realtimeSecret,
    devTools,
    devToolsRemote,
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
    allowedHosts,
    // A new one at every start unless set (a benchmark that runs the service as its own process).
    devToolsToken: (env.DEV_TOOLS_TOKEN ?? '').trim() || crypto.randomBytes(24).toString('base64url'),
    httpHeadersTimeout,
    httpRequestTimeout,
    httpKeepAliveTimeout: intSetting(env, 'HTTP_KEEP_ALIVE_TIMEOUT', 30, 1, 3600),
    httpMaxConnections,
    realtimeMaxConnections,
    httpMaxPerAddress,
    staffTokenDays: intSetting(env, 'STAFF_TOKEN_DAYS', 30, 1, 3650),
    realtimeCloseTimeout: intSetting(env, 'REALTIME_CLOSE_TIMEOUT', 5, 1, 600),
    realtimeFrameLimit: intSetting(env, 'REALTIME_FRAME_LIMIT', 50, 5, 1_000_000),
    pinHashQueue,
    pinHashQueueTotal: intSetting(env, 'PIN_HASH_QUEUE_TOTAL', Math.max(256, pinHashQueue), 1, 1_000_000),
    tls: tlsSetting(env, cwd),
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
