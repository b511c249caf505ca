import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// Files served as a real host serves a built web app: text files in brotli or gzip, compressed once
// and kept in memory (the files do not change while the service runs), content-hashed files cached
// by browsers for a year, everything else revalidated on every use with its ETag.

export type Encoding = 'br' | 'gzip';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

// Formats that are already compressed gain nothing from another pass.
const COMPRESSIBLE =
  /^(text\/|application\/(json|manifest\+json|wasm)|image\/(svg\+xml|x-icon)|font\/(ttf|otf))/;

export function contentType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Whether a file's name carries a digest of its content, so that new content always gets a new name:
 * everything the export writes under _expo/static, and names like "icon.<md5>.png" or "x-<md5>@2x.png".
 */
export function isContentHashed(relativePath: string): boolean {
  const posix = relativePath.split(path.sep).join('/');
  if (posix.startsWith('_expo/static/')) return true;
  return /[.-][0-9a-f]{16,}(?=[.@])/i.test(path.posix.basename(posix));
}

/**
 * The coding to answer with for an Accept-Encoding header: brotli before gzip when both are equally
 * welcome, none when neither is acceptable (q=0, or not named and no "*").
 */
export function negotiateEncoding(header: string | string[] | undefined): Encoding | null {
  if (header === undefined) return null;
  const weights = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q') q = Number(value);
    }
    if (Number.isFinite(q)) weights.set(name === 'x-gzip' ? 'gzip' : name, q);
  }
  const weight = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weight('br');
  const gz = weight('gzip');
  if (br <= 0 && gz <= 0) return null;
  return br >= gz ? 'br' : 'gzip';
}

/** Adds a field to the Vary header, keeping what other hooks (CORS) put there. */
export function addVary(reply: FastifyReply, field: string): void {
  const current = reply.getHeader('vary');
  const fields = String(current ?? '')
    .split(',')
    .map((f) => f.trim())
    .filter(Boolean);
  if (!fields.some((f) => f.toLowerCase() === field.toLowerCase())) fields.push(field);
  reply.header('Vary', fields.join(', '));
}

// A view of a Buffer's bytes, as zlib's and crypto's typings take them.
const bytesOf = (b: Buffer): Uint8Array => new Uint8Array(b.buffer, b.byteOffset, b.length);

/** Compression for answers made per request: quick settings, since they are made every time. */
export function compressQuick(input: Buffer | string, encoding: Encoding): Promise<Buffer> {
  const body = typeof input === 'string' ? input : bytesOf(input);
  return encoding === 'br'
    ? brotli(body, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]:
            typeof body === 'string' ? Buffer.byteLength(body) : body.length,
        },
      })
    : gzip(body, { level: 6 });
}

function compressBest(body: Buffer): Promise<Buffer> {
  return brotli(bytesOf(body), {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    },
  });
}

/** One file as it is served: its bytes, and its compressed forms once made. */
export class StaticFile {
  readonly etag: string;
  readonly compressible: boolean;
  private readonly encoded: Partial<Record<Encoding, Promise<Buffer>>> = {};
  private bestBrotli: Buffer | null = null;
  private bestBrotliStarted = false;

  constructor(
    readonly body: Buffer,
    readonly type: string,
    readonly cacheControl: string,
  ) {
    this.etag = `W/"${crypto.createHash('sha256').update(bytesOf(body)).digest('base64url').slice(0, 27)}"`;
    this.compressible = COMPRESSIBLE.test(type) && body.length >= 256;
  }

  /**
   * The bytes to send for a coding, and the coding they are in (none when the file goes as it is).
   * Until the smallest brotli form (quality 11, seconds for a large bundle) is ready, a quick pass
   * answers.
   */
  async bytes(encoding: Encoding | null): Promise<{ body: Buffer; encoding: Encoding | null }> {
    if (!encoding || !this.compressible) return { body: this.body, encoding: null };
    if (encoding === 'br' && this.bestBrotli) return this.pick(this.bestBrotli, 'br');
    let pending = this.encoded[encoding];
    if (!pending) {
      pending =
        encoding === 'br'
          ? brotli(bytesOf(this.body), {
              params: {
                [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: this.body.length,
              },
            })
          : gzip(bytesOf(this.body), { level: zlib.constants.Z_BEST_COMPRESSION });
      this.encoded[encoding] = pending;
    }
    return this.pick(await pending, encoding);
  }

  private pick(compressed: Buffer, encoding: Encoding): { body: Buffer; encoding: Encoding | null } {
    return compressed.length < this.body.length
      ? { body: compressed, encoding }
      : { body: this.body, encoding: null };
  }

  /** Makes the smallest brotli form (once); resolves when it is there. */
  async prepareBest(): Promise<void> {
    if (!this.compressible || this.bestBrotliStarted) return;
    this.bestBrotliStarted = true;
    this.bestBrotli = await compressBest(this.body);
    // The gzip form is made at its best level from the start.
    await this.bytes('gzip');
  }
}

/** Answers a request with a file: 304 when the browser's copy is current, else the negotiated bytes. */
export async function sendStatic(
  req: FastifyRequest,
  reply: FastifyReply,
  file: StaticFile,
): Promise<FastifyReply> {
  reply
    .header('Cache-Control', file.cacheControl)
    .header('ETag', file.etag)
    .header('X-Content-Type-Options', 'nosniff');
  if (file.compressible) addVary(reply, 'Accept-Encoding');
  if (etagMatches(req.headers['if-none-match'], file.etag)) return reply.code(304).send();
  const { body, encoding } = await file.bytes(negotiateEncoding(req.headers['accept-encoding']));
  if (encoding) reply.header('Content-Encoding', encoding);
  return reply.type(file.type).send(body);
}

/** If-None-Match with the weak comparison that GET requires. */
function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  const ours = bare(etag);
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === ours);
}

// Files are shared by every service in the process that serves the same directory, so that the
// slow compression is made once (the browser tests start one service per file).
const files = new Map<string, { file: StaticFile; mtimeMs: number; size: number }>();

/** The file at an absolute path, read and cached; null when there is no such regular file. */
export function loadStatic(full: string, cacheControl: string): StaticFile | null {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(full);
  } catch {
    return null;
  }
  if (!stat.isFile()) return null;
  const known = files.get(full);
  if (known && known.mtimeMs === stat.mtimeMs && known.size === stat.size) return known.file;
  const file = new StaticFile(fs.readFileSync(full), contentType(full), cacheControl);
  files.set(full, { file, mtimeMs: stat.mtimeMs, size: stat.size });
  return file;
}

const PREPARE_MAX_FILES = 2000;
const PREPARE_MAX_BYTES = 16 * 1024 * 1024;

function fileSize(full: string): number {
  try {
    return fs.statSync(full).size;
  } catch {
    return Infinity;
  }
}

/** The exported web app under one directory. */
export class WebRoot {
  private readonly hashed = new Map<string, StaticFile>();
  private stopped = false;

  constructor(readonly root: string) {}

  /**
   * The file a URL path names, or null. Content-hashed files are taken from memory once read;
   * other files are looked at on disk each time, so that a new export is picked up.
   */
  find(urlPath: string): StaticFile | null {
    const relative = relativePath(urlPath);
    if (relative === null) return null;
    const cached = this.hashed.get(relative);
    if (cached) return cached;
    const hashed = isContentHashed(relative);
    const file = loadStatic(path.join(this.root, relative), hashed ? IMMUTABLE : REVALIDATE);
    if (file && hashed) this.hashed.set(relative, file);
    return file;
  }

  /** Makes the smallest forms of every text file one after the other, off the main thread. */
  async prepare(): Promise<void> {
    // A web export holds a few dozen files; a folder named by mistake is not read whole.
    for (const relative of listFiles(this.root, PREPARE_MAX_FILES)) {
      if (this.stopped) return;
      const full = path.join(this.root, relative);
      if (!COMPRESSIBLE.test(contentType(full)) || fileSize(full) > PREPARE_MAX_BYTES) continue;
      const file = this.find('/' + relative.split(path.sep).join('/'));
      try {
        await file?.prepareBest();
      } catch {
        // A file that cannot be compressed is sent as it is.
      }
    }
  }

  stop(): void {
    this.stopped = true;
  }
}

/** The file path inside the root that a URL path names, or null for anything that leaves it. */
function relativePath(urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return null;
  }
  if (decoded.endsWith('/')) decoded += 'index.html';
  const segments = decoded.split('/').filter((s) => s !== '');
  // No dot files (the export's stamp), no climbing out, nothing a file name cannot hold.
  if (segments.length === 0 || segments.some((s) => s.startsWith('.') || /[\\\0]/.test(s))) return null;
  return path.join(...segments);
}

/** Up to `limit` files under the root, the page first: what a browser asks for first is made first. */
function listFiles(root: string, limit: number): string[] {
  const out: string[] = [];
  const dirs = [''];
  while (dirs.length > 0 && out.length < limit) {
    const dir = dirs.shift()!;
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(path.join(root, dir), { withFileTypes: true });
    } catch {
      continue;
    }
    for (const entry of entries.sort((x, y) => x.name.localeCompare(y.name))) {
      if (entry.name.startsWith('.')) continue;
      const relative = path.join(dir, entry.name);
      if (entry.isDirectory()) dirs.push(relative);
      else if (entry.isFile() && out.length < limit) out.push(relative);
    }
  }
  return out.sort((x, y) => Number(y === 'index.html') - Number(x === 'index.html'));
}

// Answers of at least this many bytes are compressed when the client takes it; smaller ones fit in a
// packet or two, where compressing costs more than it saves.
export const COMPRESS_MIN_BYTES = 2048;

/** Compresses large JSON answers (the floor list of a big café) for clients that accept it. */
export function installJsonCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' || payload.length < COMPRESS_MIN_BYTES) return payload;
    if (reply.getHeader('content-encoding') !== undefined) return payload;
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload;
    addVary(reply, 'Accept-Encoding');
    const encoding = negotiateEncoding(req.headers['accept-encoding']);
    if (!encoding) return payload;
    reply.header('Content-Encoding', encoding);
    return compressQuick(payload, encoding);
  });
}
