// What turns a web export into a browser app that installs and opens without a connection: the web
// app manifest (from the Expo config's web section), the icons it names, and a service worker
// (Workbox) that precaches every file of the export. Run on every web export of the app
// (scripts/start.ts runExport), so a new export always brings a new worker.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { getConfig } from 'expo/config';
import { generateSW } from 'workbox-build';

export const WORKER_FILE = 'sw.js';
export const MANIFEST_FILE = 'manifest.webmanifest';
const ICON_DIR = 'icons';
/** The page every app address opens offline. */
const APP_PAGE = '/index.html';
/** The cache of the page as the network last gave it (a worker's own, beside Workbox's precache). */
const PAGE_CACHE = 'app-page';
/** How long an app address waits for the network before the kept page is drawn. */
const PAGE_TIMEOUT_SECONDS = 3;
/** Larger than any file of the export; one over it fails the export rather than going uncached. */
const MAX_PRECACHED_BYTES = 8 * 1024 * 1024;

/**
 * Files of the export the app never asks for: Expo's export metadata, source maps (a bench's export
 * with maps), and the worker itself. Dot files (the export stamp) are left out by the file search.
 */
const NOT_PRECACHED = ['metadata.json', '**/*.map', WORKER_FILE];

/**
 * Whether the worker answers a request as a visit to the app: a page load of any address but the
 * service's own (the API, the realtime channel and its sign-in, the panel, the simulator and the
 * development tools), which the worker leaves to the network, also offline. Written as source text
 * because the worker gets it as it stands: a function of this module would be compiled (and in
 * tests instrumented) into code that names helpers the worker lacks.
 */
export const isAppNavigation = new Function(
  'options',
  "return options.request.mode === 'navigate' &&" +
    ' !/^\\/(?:(?:v1|app|broadcasting|dev)\\/|panel|sim)/.test(options.url.pathname);',
) as (options: { request: Pick<Request, 'mode'>; url: URL }) => boolean;

/**
 * Names that carry a digest of their content (Expo's bundles under _expo/static, assets named
 * "x.<md5>.png" or "x.<md5>@2x.png", the icons below): the worker keeps them by address alone, and
 * takes them from the browser's HTTP cache when it already holds them.
 */
const CONTENT_HASHED_URL = /^\/_expo\/static\/|[.-][0-9a-f]{16,}[.@][^/]*$/i;

interface WebAppDetails {
  name: string;
  shortName: string;
  lang: string;
  themeColor: string;
  backgroundColor: string;
  display: string;
  orientation: string;
  startUrl: string;
  scope: string;
  /** The square PNGs the manifest names, largest first, paths from the project root. */
  icons: { file: string; maskable: boolean }[];
}

/** The manifest's fields from the project's Expo config (app.json and app.config.ts). */
function webAppDetails(projectRoot: string): WebAppDetails {
  const { exp } = getConfig(projectRoot, { skipSDKVersionRequirement: true });
  const web = exp.web ?? {};
  const name = web.name ?? exp.name;
  const required = (value: string | undefined, key: string): string => {
    if (!value) throw new Error(`the Expo config has no web.${key} for the web app manifest`);
    return value;
  };
  return {
    name,
    shortName: web.shortName ?? name,
    lang: required(web.lang, 'lang'),
    themeColor: required(web.themeColor, 'themeColor'),
    backgroundColor: web.backgroundColor ?? exp.backgroundColor ?? '#FFFFFF',
    display: web.display ?? 'standalone',
    orientation: web.orientation ?? exp.orientation ?? 'any',
    startUrl: web.startUrl ?? '/',
    scope: web.scope ?? '/',
    icons: [
      // The launcher icon is the mark on a full brand square, well inside the maskable safe circle.
      { file: required(exp.icon, 'icon (top level)'), maskable: true },
      { file: required(web.favicon, 'favicon'), maskable: false },
    ],
  };
}

/** A PNG's width and height, from its header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  if (bytes.length < 24 || bytes.toString('latin1', 1, 4) !== 'PNG') throw new Error('not a PNG file');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Copies the icons into the export under names that carry their digest; their manifest entries. */
function writeIcons(projectRoot: string, outDir: string, details: WebAppDetails) {
  fs.mkdirSync(path.join(outDir, ICON_DIR), { recursive: true });
  return details.icons.flatMap(({ file, maskable }) => {
    const bytes = fs.readFileSync(path.resolve(projectRoot, file));
    const { width, height } = pngSize(bytes);
    if (width !== height) throw new Error(`${file} is not square (${width}×${height})`);
    const digest = crypto.createHash('sha256').update(new Uint8Array(bytes)).digest('hex').slice(0, 32);
    const name = `${path.basename(file, '.png')}.${digest}.png`;
    fs.writeFileSync(path.join(outDir, ICON_DIR, name), new Uint8Array(bytes));
    const entry = { src: `/${ICON_DIR}/${name}`, sizes: `${width}x${height}`, type: 'image/png' };
    return maskable ? [entry, { ...entry, purpose: 'maskable' }] : [entry];
  });
}

/** The manifest for the export, its icons written beside it. */
function writeManifest(projectRoot: string, outDir: string, details: WebAppDetails) {
  const icons = writeIcons(projectRoot, outDir, details);
  const manifest = {
    id: details.startUrl,
    name: details.name,
    short_name: details.shortName,
    lang: details.lang,
    start_url: details.startUrl,
    scope: details.scope,
    display: details.display,
    orientation: details.orientation,
    theme_color: details.themeColor,
    background_color: details.backgroundColor,
    icons,
  };
  fs.writeFileSync(path.join(outDir, MANIFEST_FILE), JSON.stringify(manifest, null, 2) + '\n');
  return manifest;
}

/** Links the manifest and the touch icon from the page (Expo's page template names neither). */
function linkFromPage(outDir: string, touchIcon: string): void {
  const page = path.join(outDir, 'index.html');
  const html = fs.readFileSync(page, 'utf8');
  if (html.includes(`href="/${MANIFEST_FILE}"`)) return;
  const at = html.indexOf('</head>');
  if (at < 0) throw new Error(`${page} has no </head>`);
  const links =
    `<link rel="manifest" href="/${MANIFEST_FILE}" />` +
    `<link rel="apple-touch-icon" href="${touchIcon}" />`;
  fs.writeFileSync(page, html.slice(0, at) + links + html.slice(at));
}

/**
 * The worker: every file of the export precached (installed whole before it takes over, so an
 * offline start never meets a half-kept build), app addresses network first with the kept page as
 * fallback, nothing else touched. A new export's worker takes over at once (skipWaiting,
 * clientsClaim) and drops the files of the build before.
 */
async function writeWorker(outDir: string): Promise<{ count: number; size: number }> {
  const { count, size, warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: ['**/*'],
    globIgnores: NOT_PRECACHED,
    modifyURLPrefix: { '': '/' },
    dontCacheBustURLsMatching: CONTENT_HASHED_URL,
    maximumFileSizeToCacheInBytes: MAX_PRECACHED_BYTES,
    // "/" is not answered from the precache: it is an app address, network first like the others.
    directoryIndex: '',
    swDest: path.join(outDir, WORKER_FILE),
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    disableDevLogs: true,
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    runtimeCaching: [
      {
        urlPattern: isAppNavigation,
        // Online, a visit always gets the page of the export being served, so the build after a
        // new export is the one that runs; offline (or after the timeout) the page last fetched,
        // else the precached one.
        handler: 'NetworkFirst',
        options: {
          cacheName: PAGE_CACHE,
          networkTimeoutSeconds: PAGE_TIMEOUT_SECONDS,
          cacheableResponse: { statuses: [200] },
          precacheFallback: { fallbackURL: APP_PAGE },
        },
      },
    ],
  });
  // A warning is a file left out of the precache (too large, say): the app would not open offline.
  if (warnings.length > 0) throw new Error(`service worker: ${warnings.join('; ')}`);
  return { count, size };
}

/** Adds the manifest, its icons and the service worker to the web export in `outDir`. */
export async function addOfflineApp(projectRoot: string, outDir: string) {
  const details = webAppDetails(projectRoot);
  const manifest = writeManifest(projectRoot, outDir, details);
  linkFromPage(outDir, manifest.icons[0].src);
  return { manifest, worker: await writeWorker(outDir) };
}
