/*
 * Checks how the configuration accepts or refuses a certificate and key pair, then runs a service
 * on a good pair and reaches it by HTTPS and secure WebSocket. The outer setup writes all the PEM
 * files into one temporary folder, which both groups read and the last hook removes. It runs
 * before the inner setup, which needs those files to start the service. The `openssl` command must
 * be on the path.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import { ConfigError, loadConfig } from './config';
import { startTestService, type TestService } from './testkit';

// Certificates made here for the test, in a folder of its own (never a committed key).
let dir: string;
/**
 * Call this only from hooks and tests: `dir` has no value until the first `beforeAll` has run.
 */
const file = (name: string) => path.join(dir, name);

function selfSigned(name: string): void {
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '2',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost,IP:127.0.0.1',
      '-keyout',
      file(`${name}-key.pem`),
      '-out',
      file(`${name}-cert.pem`),
    ],
    { stdio: 'ignore' },
  );
}

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dulvo-tls-'));
  selfSigned('cafe');
  selfSigned('other');
  // Encrypts the same café key again, so `locked-key.pem` still belongs to `cafe-cert.pem` and the
  // passphrase is the one thing that differs.
  execFileSync(
    'openssl',
    [
      'pkey',
      '-in',
      file('cafe-key.pem'),
      '-aes256',
      '-passout',
      'pass:secret',
      '-out',
      file('locked-key.pem'),
    ],
    { stdio: 'ignore' },
  );
  fs.writeFileSync(file('garbage.pem'), 'not a certificate');
});

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('TLS_CERT and TLS_KEY', () => {
  // The table is evaluated while tests are collected, before `dir` is set, so its rows hold bare
  // file names, which `loadConfig` resolves against the folder it is given.
  it.each<[string, Record<string, string>, RegExp | null]>([
    ['neither: plain HTTP', {}, null],
    ['both, relative to the folder', { TLS_CERT: 'cafe-cert.pem', TLS_KEY: 'cafe-key.pem' }, null],
    ['a certificate without its key', { TLS_CERT: 'cafe-cert.pem' }, /TLS_KEY is not set/],
    ['a key without its certificate', { TLS_KEY: 'cafe-key.pem' }, /TLS_CERT is not set/],
    [
      'a file that is not there',
      { TLS_CERT: 'missing.pem', TLS_KEY: 'cafe-key.pem' },
      /TLS_CERT .*missing\.pem/,
    ],
    [
      'no certificate in the file',
      { TLS_CERT: 'garbage.pem', TLS_KEY: 'cafe-key.pem' },
      /TLS_CERT is not a PEM/,
    ],
    [
      'a key with a passphrase',
      { TLS_CERT: 'cafe-cert.pem', TLS_KEY: 'locked-key.pem' },
      /TLS_KEY is not an unencrypted/,
    ],
    [
      'the key of another certificate',
      { TLS_CERT: 'cafe-cert.pem', TLS_KEY: 'other-key.pem' },
      /not the key of the certificate/,
    ],
  ])('%s', (_, env, error) => {
    const load = () => loadConfig({ DATABASE_PATH: file('x.db'), ...env }, dir);
    if (error) {
      // `load` runs twice, once to check the error's class and once to check its message.
      expect(load).toThrow(ConfigError);
      expect(load).toThrow(error);
    } else {
      expect(load().tls).toEqual(
        env.TLS_CERT ? { certPath: file(env.TLS_CERT), keyPath: file(env.TLS_KEY) } : null,
      );
    }
  });

  it('never puts the key into an error', () => {
    const key = fs.readFileSync(file('other-key.pem'), 'utf8');
    const body = key.split('\n')[1];
    try {
      loadConfig({ TLS_CERT: file('other-key.pem'), TLS_KEY: file('other-key.pem') }, dir);
      throw new Error('accepted');
    } catch (e) {
      expect((e as Error).message).not.toContain(body);
    }
  });
});

describe('the service over HTTPS', () => {
  let t: TestService;
  let ca: Buffer;

  beforeAll(async () => {
    // A self-signed certificate is its own issuer, so giving it as `ca` lets the clients verify
    // the service with normal checking left on.
    ca = fs.readFileSync(file('cafe-cert.pem'));
    t = await startTestService({ tls: { certPath: file('cafe-cert.pem'), keyPath: file('cafe-key.pem') } });
  });

  afterAll(() => t.close());

  it('answers the API over HTTPS at the address it gives', async () => {
    expect(t.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      https
        .get(`${t.url}/v1/app/version`, { ca }, (res) => {
          let body = '';
          res.on('data', (c) => (body += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        })
        .on('error', reject);
    });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body).success).toBe(true);
  });

  it('opens the realtime channel as wss on the same port', async () => {
    // Only the scheme changes, so the socket goes to the same host and port as the API.
    const ws = new WebSocket(`${t.url.replace(/^https/, 'wss')}/app/${t.config.realtimeKey}?protocol=7`, {
      ca,
    });
    try {
      const first = await new Promise<string>((resolve, reject) => {
        ws.once('message', (raw) => resolve(JSON.parse(raw.toString()).event));
        ws.once('error', reject);
      });
      expect(first).toBe('pusher:connection_established');
    } finally {
      ws.terminate();
    }
  });
});
