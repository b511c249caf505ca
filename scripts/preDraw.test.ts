/*
 * Opens the page made by withDrawnScreen in jsdom, with its inline scripts running, and checks
 * whether the drawn screen is kept, when the app's script is added and which input is handed on to
 * it. Storage, the contrast answer and a hand-driven clock are in place before the page is parsed,
 * so time passes only when a test calls advance. jsdom does not fetch the app's script here, so
 * the tests fire its load event themselves.
 */
import { JSDOM } from 'jsdom';

import { RUN_AFTER_QUIET_MS, withDrawnScreen } from './preDraw';

const SCRIPT = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const PAGE =
  '<!DOCTYPE html><html lang="tr"><head><title>Dulvo Voruze</title></head>' +
  `<body><div id="root"></div><script src="${SCRIPT}" defer></script></body></html>`;
/**
 * The tests rely on three things in here: the input, by which drawn() tells that the screen is
 * still there, the button they tap, and the style whose place in the head is checked.
 */
const DRAWN = {
  html: '<div class="css-x"><input placeholder="PIN" value=""/><button type="button">Giriş Yap</button></div>',
  css: '<style id="react-native-stylesheet">.css-x{display:flex}</style>',
};

/** The page's timers and frames on a clock of the test's own (a frame every 16 ms). */
function fakeClock(window: JSDOM['window']) {
  let now = 0;
  let timers: { at: number; fn: () => void; id: number }[] = [];
  let nextId = 1;
  const add = (fn: () => void, ms: number) => {
    // The timer is stored under the same id that is returned: nextId++ gives the old value and
    // then moves on.
    timers.push({ at: now + ms, fn, id: nextId });
    return nextId++;
  };
  const remove = (id: number) => (timers = timers.filter((t) => t.id !== id));
  Object.assign(window, {
    setTimeout: (fn: () => void, ms = 0) => add(fn, ms),
    clearTimeout: remove,
    // Frames fall on multiples of 16: asked at 0 it runs at 16, asked at 30 it runs at 32. Asked
    // exactly on a frame it waits a full 16 ms, so a callback that asks for the next frame cannot
    // keep advance looping at one moment.
    requestAnimationFrame: (fn: () => void) => add(fn, 16 - (now % 16)),
  });
  return function advance(ms: number) {
    const until = now + ms;
    for (;;) {
      // The list is searched again on every pass, because a callback may add or clear timers. A
      // timer due exactly at the end still runs, and those due together run in the order they were
      // added.
      const next = timers.filter((t) => t.at <= until).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      remove(next.id);
      // The clock stands at the timer's own time while it runs, so a timer set inside the callback
      // counts from there and can still fall due within the same advance.
      now = next.at;
      next.fn();
    }
    now = until;
  };
}

/**
 * The page opened in a browser-like window with `stored` in its storage (and the system asking for
 * more contrast or not); its scripts run.
 */
function open(stored: Record<string, string>, moreContrast = false) {
  // Assigned in beforeParse, which jsdom calls while the constructor runs, so it is set before
  // open returns.
  let advance!: (ms: number) => void;
  const dom = new JSDOM(withDrawnScreen(PAGE, DRAWN), {
    url: 'http://127.0.0.1:8080/',
    runScripts: 'dangerously',
    // The page's scripts run during parsing, so anything they read has to be set here; after the
    // constructor it would be too late.
    beforeParse(window) {
      for (const [k, v] of Object.entries(stored)) window.localStorage.setItem(k, v);
      // jsdom has no matchMedia of its own. This one says yes to the contrast query alone, and
      // only when the test asks for it.
      window.matchMedia = ((query: string) => ({
        matches: moreContrast && query === '(prefers-contrast: more)',
      })) as unknown as typeof window.matchMedia;
      advance = fakeClock(window);
    },
  });
  const { document } = dom.window;
  const w = dom.window as unknown as { __EXPO_ROUTER_HYDRATE__?: boolean };
  return {
    dom,
    advance,
    hydrates: () => w.__EXPO_ROUTER_HYDRATE__,
    drawn: () => document.querySelector('#root input') !== null,
    hidden: () => document.documentElement.getAttribute('data-pre-drawn') === 'off',
    // Inline scripts have no src and are not counted, so an empty list means the app's script has
    // not been added yet.
    scriptsAdded: () => [...document.querySelectorAll('script[src]')].map((s) => s.getAttribute('src')),
  };
}

describe('the sign-in screen drawn into the page', () => {
  it('loads the page script only through the loader, preloaded from the head', () => {
    const page = withDrawnScreen(PAGE, DRAWN);
    expect(page).not.toContain(`<script src="${SCRIPT}" defer>`);
    expect(page).toContain(`<link rel="preload" href="${SCRIPT}" as="script" />`);
    expect(page.indexOf(DRAWN.css)).toBeLessThan(page.indexOf('</head>'));
    expect(page).toContain(`<div id="root">${DRAWN.html}</div>`);
  });

  it.each([
    ['nothing stored', {}, true],
    ['a session', { 'secure:token': 'abc' }, false],
    ['the last café and phone (the PIN-only screen)', { cafe_code: 'demo', phone: '5550000001' }, false],
    ['a café code alone (filled in)', { cafe_code: 'demo' }, false],
    ['more contrast asked for (the darker palette)', {}, false, true],
  ])(
    'with %s, kept only when the app draws the same; else dropped before it shows, the script added at once',
    (_, stored, kept, moreContrast = false) => {
      // The clock is never advanced here, so what is checked is the state right after parsing: a
      // kept screen has no script yet, a dropped one has it already.
      const page = open(stored, moreContrast);
      expect(page.hydrates()).toBe(kept);
      expect(page.drawn()).toBe(kept);
      expect(page.hidden()).toBe(false);
      expect(page.scriptsAdded()).toEqual(kept ? [] : [SCRIPT]);
      page.dom.window.close();
    },
  );

  it('over the drawn screen adds the script once keys have rested after the first frame', () => {
    const page = open({});
    const { window } = page.dom;
    const input = window.document.querySelector('input')!;
    const key = (k: string) =>
      input.dispatchEvent(new window.KeyboardEvent('keydown', { key: k, bubbles: true }));
    // Passes the first frame at 16 ms. Counted from that frame alone, the wait would end at 16 +
    // RUN_AFTER_QUIET_MS, before the second key at 29 + RUN_AFTER_QUIET_MS; the script is still
    // absent later on, so keys must restart the wait.
    page.advance(30);
    key('1');
    page.advance(RUN_AFTER_QUIET_MS - 1);
    key('2');
    page.advance(RUN_AFTER_QUIET_MS - 1);
    expect(page.scriptsAdded()).toEqual([]);
    page.advance(1);
    expect(page.scriptsAdded()).toEqual([SCRIPT]);
    window.close();
  });

  it.each([
    ['a tap on the button', (w: JSDOM['window']) => w.document.querySelector('button')!.click()],
    [
      'Enter in a field',
      (w: JSDOM['window']) =>
        w.document
          .querySelector('input')!
          .dispatchEvent(new w.KeyboardEvent('keydown', { key: 'Enter', bubbles: true })),
    ],
  ])('adds it at once on %s, and hands that on again once the script has run', (_, submit) => {
    const page = open({});
    const { window } = page.dom;
    const seen: string[] = [];
    window.document.addEventListener('click', () => seen.push('click'));
    window.document.addEventListener('keydown', (e) => seen.push(e.key));
    submit(window);
    // No time has passed on the clock, so the submit itself added the script, not the quiet wait.
    expect(page.scriptsAdded()).toEqual([SCRIPT]);
    // Asked again while the script is on its way: still one submit, handed on once it has run.
    submit(window);
    // Forgets the test's own two submits, so that what follows counts only events sent by the
    // page.
    seen.length = 0;
    window.document.querySelector('script[src]')!.dispatchEvent(new window.Event('load'));
    expect(seen).toHaveLength(1);
    // From then on the app hears for itself.
    submit(window);
    // The list is not cleared in between: one event handed on plus this one. A third would mean
    // that the page still repeats submits after the script has run.
    expect(seen).toHaveLength(2);
    window.close();
  });

  it('hands on a submit made after the script was added on its own but before it ran', () => {
    const page = open({});
    const { window } = page.dom;
    // The shortest way to the script without any input: the first frame at 16 ms, then the whole
    // quiet time.
    page.advance(16 + RUN_AFTER_QUIET_MS);
    expect(page.scriptsAdded()).toEqual([SCRIPT]);
    const clicks: number[] = [];
    window.document.addEventListener('click', () => clicks.push(1));
    window.document.querySelector('button')!.click();
    window.document.querySelector('script[src]')!.dispatchEvent(new window.Event('load'));
    // One click is the test's own, the other is the same tap handed on at the load event.
    expect(clicks).toHaveLength(2);
    window.close();
  });

  it('refuses a page it cannot draw into', () => {
    expect(() => withDrawnScreen(PAGE.replace('<div id="root"></div>', ''), DRAWN)).toThrow(/root/);
    // In a JavaScript pattern [^] matches any character, line breaks included, so the whole script
    // element is cut out.
    expect(() => withDrawnScreen(PAGE.replace(/<script[^]*<\/script>/, ''), DRAWN)).toThrow(/no script/);
  });
});
