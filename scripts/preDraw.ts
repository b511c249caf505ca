// Draws the sign-in screen into the exported page, so that a browser shows it (and takes keys into its
// fields) before the page's script has run. The screen is the app's own (src/app/preDraw.tsx), built
// for the browser by the app's own bundler and rendered with react-dom's server renderer and
// react-native-web's style sheet, with an empty storage: it holds nothing of any session.
//
// The page's script takes the drawn screen over as it stands (hydration), when the page's first screen
// is that very one: no session, café code or phone stored (which a returning member's page would draw
// differently). Otherwise a small script of the page drops the drawn screen before anything is shown,
// and the app draws its first screen as it always has.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { runExpoCli } from './expoCli';

const ENTRY = path.join('src', 'app', 'preDraw.tsx');
const ROOT_ELEMENT = '<div id="root"></div>';

/**
 * The stored values that change the first screen: the session's token (src/platform/storeAdapters.web.ts
 * keeps it as "secure:token"), and the café code and phone of the last sign-in (the PIN-only screen).
 */
const STORED_KEYS = ['secure:token', 'cafe_code', 'phone'];

/**
 * In the page's head: whether the drawn screen is the page's first screen. If so Expo's start hydrates
 * it (`__EXPO_ROUTER_HYDRATE__` is the flag its registerRootComponent reads); if not, it is hidden
 * until the script after it has dropped it.
 */
const DECIDE = `(function(){var drawn=false;try{var s=window.localStorage;drawn=${JSON.stringify(STORED_KEYS)}.every(function(k){return !s.getItem(k)})}catch(e){}window.__EXPO_ROUTER_HYDRATE__=drawn;if(!drawn)document.documentElement.setAttribute('data-pre-drawn','off')})()`;
const HIDE = 'html[data-pre-drawn=off] #root>*{display:none}';
const DROP = `if(!window.__EXPO_ROUTER_HYDRATE__){document.getElementById('root').textContent='';document.documentElement.removeAttribute('data-pre-drawn')}`;

/** Runs the built bundle in a Node process of its own (it leaves timers and globals behind). */
const RENDER = `
const fs = require('fs');
const vm = require('vm');
vm.runInThisContext(fs.readFileSync(process.env.PRE_DRAW_BUNDLE, 'utf8'), { filename: 'preDraw.js' });
globalThis.renderSignIn().then(
  (drawn) => { process.stdout.write(JSON.stringify(drawn)); process.exit(0); },
  (e) => { console.error((e && e.stack) || e); process.exit(1); },
);
`;

function render(bundle: string): Promise<{ html: string; css: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', RENDER], {
      env: { ...process.env, PRE_DRAW_BUNDLE: bundle },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`drawing the sign-in screen failed\n${err.slice(-4000)}`));
      try {
        resolve(JSON.parse(out) as { html: string; css: string });
      } catch {
        reject(new Error(`drawing the sign-in screen gave no page\n${err.slice(-4000)}`));
      }
    });
  });
}

/** The page with the drawn screen in its root element, its styles and the two scripts. */
export function withDrawnScreen(page: string, drawn: { html: string; css: string }): string {
  if (!page.includes(ROOT_ELEMENT)) throw new Error(`the page has no empty ${ROOT_ELEMENT}`);
  const at = page.indexOf('</head>');
  if (at < 0) throw new Error('the page has no </head>');
  const head = `${drawn.css}<style>${HIDE}</style><script>${DECIDE}</script>`;
  return (page.slice(0, at) + head + page.slice(at)).replace(
    ROOT_ELEMENT,
    () => `<div id="root">${drawn.html}</div><script>${DROP}</script>`,
  );
}

/** Draws the sign-in screen into `outDir`'s index.html (a web export of the app in `projectRoot`). */
export async function preDrawSignIn(projectRoot: string, outDir: string, quiet: boolean): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'dulvo-pre-draw-'));
  try {
    const bundle = path.join(tmp, 'preDraw.js');
    await runExpoCli(
      [
        'export:embed',
        '--platform',
        'web',
        '--entry-file',
        ENTRY,
        '--bundle-output',
        bundle,
        '--dev',
        'false',
        '--minify',
        'false',
      ],
      { cwd: projectRoot, root: projectRoot, quiet },
    );
    const page = path.join(outDir, 'index.html');
    fs.writeFileSync(page, withDrawnScreen(fs.readFileSync(page, 'utf8'), await render(bundle)));
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}
