/*
 * Checks how files and JSON answers leave the service: their coding, cache headers, ETag and
 * refusals. The first suite writes a small web export to a temporary folder, starts a service on
 * it and reads raw HTTP replies, which are decoded only to compare them with the source text. The
 * second suite calls StaticFile, WebRoot and the two pure helpers directly, without a server. The
 * sample contents are sized against the limits in static.ts, 256 bytes for files and 2048
 * characters for JSON, so shortening them can change which branch a test reaches.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { pageScript } from './pages';
import { startTestService, type TestService } from '../testkit';
import { isContentHashed, negotiateEncoding, StaticFile, WebRoot } from './static';

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Uses node:http because it neither adds an Accept-Encoding header nor unpacks the reply, as fetch
 * would. The body is therefore exactly what was sent, and a test decides alone which codings are
 * offered.
 */
function get(url: string, headers: Record<string, string> = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Uint8Array[] = [];
        res.on('data', (c: Buffer) => chunks.push(new Uint8Array(c)));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

/**
 * Undoes the coding the reply itself names. An unknown coding throws, so it cannot pass as plain
 * text.
 */
function decode(res: Raw): string {
  const bytes = new Uint8Array(res.body);
  switch (res.headers['content-encoding']) {
    case 'br':
      return zlib.brotliDecompressSync(bytes).toString('utf8');
    case 'gzip':
      return zlib.gunzipSync(bytes).toString('utf8');
    case undefined:
      return res.body.toString('utf8');
    default:
      throw new Error(`unexpected coding ${res.headers['content-encoding']}`);
  }
}

/**
 * 400 lines of 29 bytes and a last one of 22 make 11,622 bytes, repetitive enough to shrink far
 * below the fifth that a test asks for.
 */
const SCRIPT = `${'export const floor = "masa";\n'.repeat(400)}console.log("Dulvo");\n`;
const PAGE = `<!doctype html><html><head><title>Dulvo</title></head><body>${'<div>Masalar</div>'.repeat(60)}</body></html>`;
const SCRIPT_PATH = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
/**
 * Lies outside _expo/static, so only the 32 hex digits between "." and "@" mark it as
 * content-hashed.
 */
const ICON_PATH = '/assets/icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png';
// The worker's precache list names hashed files, so it is long enough to compress.
const WORKER = `self.skipWaiting();${'precache("/_expo/static/js/web/index-0123456789abcdef.js");'.repeat(40)}`;
const MANIFEST = JSON.stringify({
  name: 'Dulvo Voruze',
  icons: new Array(20).fill({ src: '/icons/icon.png' }),
});

describe('the web app as a host serves it', () => {
  let t: TestService;
  let root: string;

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'dulvo-web-'));
    const write = (p: string, content: string | Buffer) => {
      fs.mkdirSync(path.dirname(path.join(root, p)), { recursive: true });
      fs.writeFileSync(path.join(root, p), typeof content === 'string' ? content : new Uint8Array(content));
    };
    write('index.html', PAGE);
    write(SCRIPT_PATH, SCRIPT);
    // 3000 equal bytes would compress very well, so an uncompressed reply shows that the image
    // type decides, not the size.
    write(ICON_PATH, Buffer.alloc(3000, 7));
    // The file really exists, so the 404 expected for it means it was refused rather than not
    // found.
    write('.export-stamp', 'digest');
    write('sw.js', WORKER);
    write('manifest.webmanifest', MANIFEST);
    t = await startTestService({ webRoot: root });
    // A larger floor than the demo's, so that its list is worth compressing.
    const cafe = (await t.row("SELECT id FROM cafes WHERE code = 'demo'")) as { id: number };
    // The list has to pass 2048 characters before it is compressed at all; the JSON test checks
    // that size first.
    for (let i = 1; i <= 40; i++) {
      await t.run(
        'INSERT INTO tables (cafe_id, name, sort) VALUES (?, ?, ?)',
        cafe.id,
        `Teras ${i}`,
        500 + i,
      );
    }
  });

  afterAll(async () => {
    await t.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it.each([
    ['br', 'gzip, deflate, br, zstd'],
    ['gzip', 'gzip'],
    [undefined, ''],
    [undefined, 'br;q=0, gzip;q=0'],
  ])(
    'a hashed script in %s for "%s" decodes to the file and is cached for a year',
    async (coding, accept) => {
      // The empty case sends no Accept-Encoding header at all, while the q=0 case sends one that
      // refuses both codings. Both must get the plain file.
      const res = await get(t.url + SCRIPT_PATH, accept ? { 'Accept-Encoding': accept } : {});
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe(coding);
      expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // Expected for the plain replies too: a cache has to know that the same URL can come in
      // another coding for another client.
      expect(res.headers.vary).toMatch(/Accept-Encoding/);
      expect(Number(res.headers['content-length'])).toBe(res.body.length);
      // 11,622 / 5 is about 2324 bytes.
      if (coding) expect(res.body.length).toBeLessThan(SCRIPT.length / 5);
      expect(decode(res)).toBe(SCRIPT);
    },
  );

  it('serves the page at / and at deep links for revalidation, and answers 304 to its ETag', async () => {
    const accept = { 'Accept-Encoding': 'gzip, br', Accept: 'text/html' };
    // The last path names no file in the folder and gets the page. The path is part of the
    // compared array so that a failure tells which one it was.
    for (const p of ['/', '/index.html', '/masalar/3']) {
      const res = await get(t.url + p, accept);
      expect([p, res.status, res.headers['cache-control'], res.headers['content-encoding']]).toEqual([
        p,
        200,
        'no-cache',
        'br',
      ]);
      expect(decode(res)).toBe(PAGE);
    }
    const first = await get(`${t.url}/`, accept);
    // The ETag is a digest of the uncompressed bytes, so it holds whichever coding the first reply
    // used. Cache-Control is set before the ETag is compared, which is why the 304 carries it too.
    const again = await get(`${t.url}/`, { ...accept, 'If-None-Match': String(first.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers['cache-control']).toBe('no-cache');
  });

  // Neither name carries a digest, so a new export reuses the same URL and the browser has to ask
  // again. The hashed names inside the worker's text do not count.
  it.each([
    ['/sw.js', 'text/javascript; charset=utf-8', WORKER],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', MANIFEST],
  ])('serves %s as %s, compressed and looked for anew at every start', async (p, type, content) => {
    const res = await get(t.url + p, { 'Accept-Encoding': 'gzip, br' });
    expect([res.status, res.headers['content-type'], res.headers['cache-control']]).toEqual([
      200,
      type,
      'no-cache',
    ]);
    expect(res.headers['content-encoding']).toBe('br');
    expect(decode(res)).toBe(content);
  });

  it('sends images as they are, hashed names cached for a year', async () => {
    const res = await get(t.url + ICON_PATH, { 'Accept-Encoding': 'gzip, br' });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.body.equals(new Uint8Array(3000).fill(7))).toBe(true);
  });

  it('hides dot files and paths that leave the folder', async () => {
    // An encoded slash is decoded before the path is split, so "..%2f" becomes a segment "..",
    // refused like any segment that starts with a dot. The last path holds a NUL character, which
    // is refused as well.
    for (const p of [
      '/.export-stamp',
      '/%2e%2e/%2e%2e/etc/passwd',
      '/..%2f..%2fetc%2fpasswd',
      '/_expo/%00',
    ]) {
      const res = await get(t.url + p);
      expect([p, res.status]).toEqual([p, 404]);
    }
  });

  it('compresses large JSON answers for clients that take it and leaves small ones alone', async () => {
    const token = await t.login('manager');
    const auth = { Authorization: `Bearer ${token}`, Accept: 'application/json' };
    const plain = await get(`${t.url}/v1/waiter/tables`, auth);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Without this the loop below could fail merely because the list was too short to compress.
    expect(plain.body.length).toBeGreaterThan(2048);
    for (const coding of ['gzip', 'br']) {
      const packed = await get(`${t.url}/v1/waiter/tables`, { ...auth, 'Accept-Encoding': coding });
      expect(packed.headers['content-encoding']).toBe(coding);
      expect(packed.headers.vary).toMatch(/Accept-Encoding/);
      // Compares the parsed data, so what matters is that a coding leaves the content unchanged.
      expect(JSON.parse(decode(packed))).toEqual(JSON.parse(plain.body.toString('utf8')));
    }
    const small = await get(`${t.url}/v1/app/version`, { 'Accept-Encoding': 'gzip, br' });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body.toString('utf8')).success).toBe(true);
  });

  it('keeps the CORS Vary field next to Accept-Encoding', async () => {
    const token = await t.login('manager');
    const res = await get(`${t.url}/v1/waiter/tables`, {
      Authorization: `Bearer ${token}`,
      Origin: 'http://localhost:8081',
      'Accept-Encoding': 'gzip',
    });
    // The exact string matters: addVary appends to the field that CORS has set. Overwriting it
    // would let a cache give one origin's reply to another.
    expect(res.headers.vary).toBe('Origin, Accept-Encoding');
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:8081');
  });

  it('serves the panel compressed, revalidated, with its own security headers', async () => {
    const res = await get(`${t.url}/panel/`, { 'Accept-Encoding': 'gzip' });
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['content-security-policy']).toMatch(/default-src 'self'/);
    expect(decode(res)).toContain('<html');
    const script = await get(`${t.url}/panel/panel.js`, { 'Accept-Encoding': 'br' });
    expect(script.headers['content-encoding']).toBe('br');
    expect(decode(script)).toBe(fs.readFileSync(pageScript('panel/panel'), 'utf8'));
  });
});

describe('compressed forms', () => {
  it('answer with the same content before and after the smallest brotli form is made', async () => {
    // Long enough and of a text type; otherwise bytes would return the file as it is, with no
    // coding, before and after.
    const file = new StaticFile(Buffer.from(SCRIPT), 'text/javascript; charset=utf-8', 'no-cache');
    // Asked before prepareBest, so this is the quick pass at quality 5. The later call gets the
    // quality 11 form, which replaces it for brotli only.
    const quick = await file.bytes('br');
    await file.prepareBest();
    const best = await file.bytes('br');
    for (const form of [quick, best]) {
      expect(form.encoding).toBe('br');
      expect(zlib.brotliDecompressSync(new Uint8Array(form.body)).toString('utf8')).toBe(SCRIPT);
    }
  });

  it('prepares every file of a folder and stops when asked', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'dulvo-web-'));
    try {
      fs.writeFileSync(path.join(root, 'index.html'), PAGE);
      fs.writeFileSync(path.join(root, 'b.js'), SCRIPT);
      const web = new WebRoot(root);
      await web.prepare();
      // The name is not hashed, so find looks at the disk again, but gets the same StaticFile back
      // while size and modification time are unchanged. Its gzip form was already made by prepare.
      const script = web.find('/b.js');
      expect(script).not.toBeNull();
      expect((await script!.bytes('gzip')).encoding).toBe('gzip');
      // The flag is not cleared again, so a later prepare returns at the first file and still
      // resolves rather than rejects.
      web.stop();
      await expect(web.prepare()).resolves.toBeUndefined();
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  it.each<[string, 'br' | 'gzip' | null]>([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0.1', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', null],
    ['gzip;q=0, br;q=0', null],
    ['', null],
  ])('Accept-Encoding "%s" → %s', (header, coding) => {
    // A coding that is not named takes the weight of "*", or 0 without one. For "*;q=0, gzip"
    // brotli gets 0 and gzip 1, so gzip wins; for "*" both get 1 and the tie goes to brotli.
    // "identity" names neither, which leaves both at 0 and gives null.
    expect(negotiateEncoding(header)).toBe(coding);
  });

  it.each<[string, boolean]>([
    ['_expo/static/js/web/index-05898267823d807d0053f00d8eb74707.js', true],
    ['assets/node_modules/x/Fonts/MaterialIcons.4e85bc9ebe07e0340c9c4fc2f6c38908.ttf', true],
    ['assets/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7@4x.png', true],
    ['index.html', false],
    ['favicon.ico', false],
    ['metadata.json', false],
    ['assets/cafe-2024.png', false],
  ])('%s is content-hashed: %s', (p, hashed) => {
    // The first path counts by its folder alone. Elsewhere a run of at least 16 hex digits must
    // follow "." or "-" and end before "." or "@", so the four digits of "cafe-2024" are too few.
    expect(isContentHashed(p)).toBe(hashed);
  });
});
