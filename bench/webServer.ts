// A small host for an exported web app, as a real one serves it: every text file compressed (brotli
// when the browser accepts it, else gzip, at the levels of @fastify/compress's defaults), hashed files
// cached for a year as immutable, index.html revalidated. Paths that are no file go to a handler of
// the bench's own, or to the local service (HTTP and WebSocket), so that the app talks to its own
// origin as it does when the service serves it.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.map', '.ttf']);
// @fastify/compress's defaults: brotli quality 4, gzip at zlib's default level, nothing under 1 KB.
const BROTLI = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } };
const THRESHOLD = 1024;
const REVALIDATED = /\.html$|^\/manifest\.webmanifest$|^\/sw\.js$/;

interface Prepared {
  type: string;
  raw: Buffer;
  gzip: Buffer | null;
  br: Buffer | null;
  cache: string;
}

function prepare(root: string): Map<string, Prepared> {
  const files = new Map<string, Prepared>();
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        walk(full);
        continue;
      }
      const ext = path.extname(entry.name);
      const raw = fs.readFileSync(full);
      const squeeze = COMPRESSIBLE.has(ext) && raw.length >= THRESHOLD;
      const url = '/' + path.relative(root, full).split(path.sep).join('/');
      files.set(url, {
        type: TYPES[ext] ?? 'application/octet-stream',
        raw,
        gzip: squeeze ? zlib.gzipSync(new Uint8Array(raw)) : null,
        br: squeeze ? zlib.brotliCompressSync(new Uint8Array(raw), BROTLI) : null,
        // Exported bundles and assets carry a content hash in their names; the page, the manifest and
        // the service worker do not.
        cache: REVALIDATED.test(url) ? 'no-cache' : 'public, max-age=31536000, immutable',
      });
    }
  };
  walk(root);
  return files;
}

export type ApiHandler = (req: http.IncomingMessage, body: string, res: http.ServerResponse) => boolean;

export interface WebServer {
  url: string;
  /** Bytes of response bodies sent, by encoding. */
  sent: { br: number; gzip: number; identity: number };
  close(): Promise<void>;
}

export async function serveWeb(
  root: string,
  options: { upstream?: string; api?: ApiHandler } = {},
): Promise<WebServer> {
  const files = prepare(root);
  const sent = { br: 0, gzip: 0, identity: 0 };
  const upstream = options.upstream ? new URL(options.upstream) : null;
  const sockets = new Set<net.Socket>();

  const server = http.createServer((req, res) => {
    const url = (req.url ?? '/').split('?')[0];
    const file = files.get(url === '/' ? '/index.html' : url);
    if (req.method === 'GET' && file) {
      const accept = String(req.headers['accept-encoding'] ?? '');
      const [encoding, body] =
        file.br && /\bbr\b/.test(accept)
          ? ['br', file.br]
          : file.gzip && /\bgzip\b/.test(accept)
            ? ['gzip', file.gzip]
            : ['identity', file.raw];
      const headers: http.OutgoingHttpHeaders = {
        'Content-Type': file.type,
        'Content-Length': body.length,
        'Cache-Control': file.cache,
        Vary: 'Accept-Encoding',
      };
      if (encoding !== 'identity') headers['Content-Encoding'] = encoding;
      res.writeHead(200, headers);
      res.end(body);
      sent[encoding as keyof typeof sent] += body.length;
      return;
    }
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => {
      if (options.api?.(req, body, res)) return;
      if (upstream) {
        const forward = http.request(
          {
            host: upstream.hostname,
            port: upstream.port,
            method: req.method,
            path: req.url,
            headers: { ...req.headers, host: upstream.host },
          },
          (answer) => {
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(res);
          },
        );
        forward.on('error', () => {
          res.writeHead(502);
          res.end();
        });
        forward.end(body);
        return;
      }
      // A page address without a file: the app's own page, as a single-page host answers.
      const index = files.get('/index.html');
      if (req.method === 'GET' && index && !path.extname(url)) {
        res.writeHead(200, { 'Content-Type': index.type, 'Cache-Control': index.cache });
        res.end(index.raw);
        return;
      }
      res.writeHead(404);
      res.end();
    });
  });

  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });

  // WebSocket upgrades are piped to the service unchanged (the realtime channel).
  server.on('upgrade', (req, socket, head) => {
    if (!upstream) {
      socket.destroy();
      return;
    }
    const target = net.connect(Number(upstream.port), upstream.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        const name = req.rawHeaders[i];
        lines.push(`${name}: ${name.toLowerCase() === 'host' ? upstream.host : req.rawHeaders[i + 1]}`);
      }
      target.write(lines.join('\r\n') + '\r\n\r\n');
      if (head.length > 0) target.write(new Uint8Array(head));
      socket.pipe(target).pipe(socket);
    });
    const drop = () => {
      socket.destroy();
      target.destroy();
    };
    target.on('error', drop);
    socket.on('error', drop);
    sockets.add(target);
    target.on('close', () => sockets.delete(target));
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    sent,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/** The gzip size (level 9) of the scripts index.html loads first, and of all scripts together. */
export function bundleSizes(root: string): {
  first: { raw: number; gzip: number; files: string[] };
  all: { raw: number; gzip: number; files: string[] };
} {
  const html = fs.readFileSync(path.join(root, 'index.html'), 'utf8');
  // Script elements, or the preloads of the scripts that the page's loader adds (scripts/preDraw.ts).
  const firstFiles = new Set(
    [
      ...html.matchAll(
        /<script[^>]+src="\/([^"]+\.js)"|<link rel="preload" href="\/([^"]+\.js)" as="script"/g,
      ),
    ].map((m) => m[1] ?? m[2]),
  );
  const jsDir = path.posix.join('_expo', 'static', 'js', 'web');
  const first = { raw: 0, gzip: 0, files: [] as string[] };
  const all = { raw: 0, gzip: 0, files: [] as string[] };
  for (const file of fs.readdirSync(path.join(root, jsDir)).filter((f) => f.endsWith('.js'))) {
    const bytes = new Uint8Array(fs.readFileSync(path.join(root, jsDir, file)));
    const gzip = zlib.gzipSync(bytes, { level: 9 }).length;
    for (const sizes of firstFiles.has(path.posix.join(jsDir, file)) ? [first, all] : [all]) {
      sizes.raw += bytes.length;
      sizes.gzip += gzip;
      sizes.files.push(file);
    }
  }
  return { first, all };
}
