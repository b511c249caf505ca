// Draws the sign-in screen into the exported page, so that a browser shows it (and takes keys into its
// fields) before the page's script has run. The screen is the app's own (src/app/preDraw.tsx), built
// for the browser by the app's own bundler and rendered with react-dom's server renderer and
// react-native-web's style sheet, with an empty storage: it holds nothing of any session.
//
// The page's script takes the drawn screen over as it stands (hydration), when the page's first screen
// is that very one: no session, café code or phone stored (which a returning member's page would draw
// differently), and no request for more contrast (the screen is drawn in the design's palette).
// Otherwise a small script of the page drops the drawn screen before anything is shown, and the app
// draws its first screen as it always has.
//
// Over a drawn screen the page's script runs once the screen is shown and no key or tap has come for
// RUN_AFTER_QUIET_MS: running it is one long task of the page, which a key typed then would wait for.
// A tap on "Giriş Yap" or Enter in a field runs it at once, and is handed to the app once it is up.
// Its download starts with the page in any case.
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
 * Drawn in the design's palette: a system asking for more contrast gets the darker one, so the app
 * draws its first screen itself (src/ui/theme.ts).
 */
const MORE_CONTRAST_QUERY = '(prefers-contrast: more)';

/**
 * In the page's head: whether the drawn screen is the page's first screen. If so Expo's start hydrates
 * it (`__EXPO_ROUTER_HYDRATE__` is the flag its registerRootComponent reads); if not, it is hidden
 * until the script after it has dropped it.
 */
const DECIDE = `(function(){var drawn=false;try{var s=window.localStorage;drawn=${JSON.stringify(STORED_KEYS)}.every(function(k){return !s.getItem(k)})&&!(window.matchMedia&&matchMedia(${JSON.stringify(MORE_CONTRAST_QUERY)}).matches)}catch(e){}window.__EXPO_ROUTER_HYDRATE__=drawn;if(!drawn)document.documentElement.setAttribute('data-pre-drawn','off')})()`;
const HIDE = 'html[data-pre-drawn=off] #root>*{display:none}';
const DROP = `if(!window.__EXPO_ROUTER_HYDRATE__){document.getElementById('root').textContent='';document.documentElement.removeAttribute('data-pre-drawn')}`;

/** How long keys and taps must rest before the page's script runs over the drawn screen. */
export const RUN_AFTER_QUIET_MS = 300;
/** A page drawn where no frame comes (a tab in the background) starts counting after this. */
const NO_FRAME_MS = 1000;

/**
 * At the end of the page, in place of its script elements: adds them in their order, at once or, over
 * the drawn screen, as told above. A submit asked for before they have run (its event never reached
 * the app) is dispatched again once they have; the app's event handling then finishes hydrating first.
 */
const loader = (scripts: string[]) =>
  `(function(){var scripts=${JSON.stringify(scripts)};var started=false,asked=null,timer=null,counting=false;` +
  `function listen(on){var f=on?addEventListener:removeEventListener;f('keydown',onKey,true);f('pointerdown',later,true);f('click',onClick,true)}` +
  `function add(i){if(i===scripts.length){listen(false);if(asked)asked.target.dispatchEvent(asked.make());return}` +
  `var s=document.createElement('script');s.src=scripts[i];s.onload=function(){add(i+1)};document.body.appendChild(s)}` +
  `function start(){if(started)return;started=true;clearTimeout(timer);add(0)}` +
  `function later(){if(started)return;clearTimeout(timer);timer=setTimeout(start,${RUN_AFTER_QUIET_MS})}` +
  `function count(){if(!counting){counting=true;later()}}` +
  `function onKey(e){if(e.key==='Enter'&&e.target&&e.target.tagName==='INPUT'){var t=e.target;` +
  `asked={target:t,make:function(){return new KeyboardEvent('keydown',{key:'Enter',code:'Enter',bubbles:true,cancelable:true})}};start()}else later()}` +
  `function onClick(e){var b=e.target&&e.target.closest&&e.target.closest('button,[role=button]');if(!b)return;` +
  `asked={target:b,make:function(){return new MouseEvent('click',{bubbles:true,cancelable:true})}};start()}` +
  `if(!window.__EXPO_ROUTER_HYDRATE__){start();return}` +
  `listen(true);requestAnimationFrame(function(){setTimeout(count,0)});setTimeout(count,${NO_FRAME_MS})})()`;

const SCRIPT_ELEMENT = /<script src="([^"]+)" defer><\/script>/g;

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

/**
 * The page with the drawn screen in its root element, its styles, the scripts that decide whether it
 * stays, and its own scripts loaded by the loader (preloaded from the head).
 */
export function withDrawnScreen(page: string, drawn: { html: string; css: string }): string {
  if (!page.includes(ROOT_ELEMENT)) throw new Error(`the page has no empty ${ROOT_ELEMENT}`);
  const scripts = [...page.matchAll(SCRIPT_ELEMENT)].map((m) => m[1]);
  if (scripts.length === 0) throw new Error('the page loads no script');
  const at = page.indexOf('</head>');
  if (at < 0) throw new Error('the page has no </head>');
  const preloads = scripts.map((src) => `<link rel="preload" href="${src}" as="script" />`).join('');
  const head = `${preloads}${drawn.css}<style>${HIDE}</style><script>${DECIDE}</script>`;
  let body = (page.slice(0, at) + head + page.slice(at)).replace(SCRIPT_ELEMENT, '');
  body = body.replace(ROOT_ELEMENT, () => `<div id="root">${drawn.html}</div><script>${DROP}</script>`);
  const end = body.lastIndexOf('</body>');
  if (end < 0) throw new Error('the page has no </body>');
  return body.slice(0, end) + `<script>${loader(scripts)}</script>` + body.slice(end);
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
