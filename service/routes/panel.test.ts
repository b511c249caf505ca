/*
 * Tests the panel sign-in and the panel page against a service started anew for each test. The
 * sign-in tests trade an app token for a panel token and try it on the overview call. The page
 * tests put a token into localStorage, let the panel's script load, and read the result through
 * PanelPage, which looks the same whether Chromium or jsdom is behind it. The helpers read the
 * shared `t` and `manager`, so they work only once beforeEach has set them.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

import { chromium, type Browser } from 'playwright-core';

import { startTestService, type TestService } from '../testkit';
import { member, type Member } from '../testkit/operations';
import { PANEL_SIGN_INS_KEPT } from '../rules/panel';

// The panel sign-in and the web panel itself. The page is driven in headless Chromium when one is
// installed (CHROMIUM_PATH or chromium on PATH), otherwise its script runs in jsdom.

let t: TestService;
let manager: Member;

beforeEach(async () => {
  t = await startTestService();
  manager = await member(t, 'manager');
});

afterEach(async () => {
  await t.close();
});

/**
 * Signs in with the member's app token; each successful call adds another panel sign-in, which the
 * test of the kept number relies on.
 */
async function panelToken(m: Member = manager) {
  return t.call('POST', '/v1/manager/panel-token', {}, m.token);
}

describe('panel sign-in', () => {
  it('gives managers a panel token and their user record', async () => {
    const res = await panelToken();
    expect(res.status).toBe(200);
    expect(res.body.data.token).toEqual(expect.any(String));
    expect(res.body.data.user).toMatchObject({ id: manager.id, role: 'manager', name: 'Murat Aydın' });
  });

  it('refuses other roles', async () => {
    const waiter = await member(t, 'waiter');
    const res = await panelToken(waiter);
    expect(res.status).toBe(403);
    expect(res.body.error).toEqual({
      code: 'FORBIDDEN',
      message: 'Yönetici paneli yalnızca yöneticiler içindir.',
    });
  });

  it('opens the panel routes only, until it expires or the manager signs out', async () => {
    const { token } = (await panelToken()).body.data;
    const overview = () => t.call('GET', '/panel/api/overview', undefined, token);
    expect((await overview()).status).toBe(200);
    // Not an app token, and an app token is not a panel token.
    expect((await t.call('GET', '/v1/me', undefined, token)).status).toBe(401);
    expect((await t.call('GET', '/panel/api/overview', undefined, manager.token)).status).toBe(401);

    // The clock moves in minutes, so this is 12 hours, after which the panel token must be
    // refused.
    t.ctx.clock.advance(12 * 60);
    expect((await overview()).status).toBe(401);

    // The first token has expired, so signing out needs a new one to act on. The app sign-in has
    // to outlast the same 12 hours for this call to succeed.
    const fresh = (await panelToken()).body.data.token;
    // The clock stands still between the new token and this call, so the 401 below comes from
    // signing out and not from expiry.
    await t.call('POST', '/v1/auth/logout', {}, manager.token);
    expect((await t.call('GET', '/panel/api/overview', undefined, fresh)).status).toBe(401);
  });

  it('keeps only the newest few panel sign-ins of a manager', async () => {
    const tokens: string[] = [];
    // Each sign-in is awaited before the next, so the order in `tokens` is also their order of
    // age.
    for (let i = 0; i < PANEL_SIGN_INS_KEPT + 3; i++) tokens.push((await panelToken()).body.data.token);
    const rows = await t.row('SELECT COUNT(*) AS n FROM panel_tokens WHERE user_id = ?', manager.id);
    expect(rows).toEqual({ n: PANEL_SIGN_INS_KEPT });
    // The row count alone would not show which sign-ins were kept; trying every token does.
    const statuses = await Promise.all(
      tokens.map(async (token) => (await t.call('GET', '/panel/api/overview', undefined, token)).status),
    );
    // With K kept, K + 3 sign-ins were made: indexes 0 to 2, the oldest, are refused and the K
    // after them still work.
    expect(statuses).toEqual([401, 401, 401, ...Array<number>(PANEL_SIGN_INS_KEPT).fill(200)]);
  });

  it("shows the manager's café: tables, today's shifts and the WC records", async () => {
    const cleaner = await member(t, 'cleaner');
    expect((await t.call('POST', '/v1/waiter/cleaning/wc-done', {}, cleaner.token)).body.data).toMatchObject({
      user: { id: cleaner.id, name: 'Hasan Yıldız' },
    });
    const { token } = (await panelToken()).body.data;
    const data = (await t.call('GET', '/panel/api/overview', undefined, token)).body.data;
    expect(data.cafe.name).toBe('Demo Kafe');
    expect(data.tables).toHaveLength(14);
    expect(data.tables[0]).toMatchObject({
      name: 'Masa 1',
      zone: { name: 'Salon' },
      status: 'empty',
      session: null,
    });
    // The manager from beforeEach and the cleaner are both on shift. Sorting keeps the order of
    // the answer out of the check.
    expect(data.shifts.map((s: any) => s.user.name).sort()).toEqual(['Hasan Yıldız', 'Murat Aydın']);
    expect(data.wc_cleanings).toEqual([
      {
        id: expect.any(Number),
        cleaned_at: expect.stringMatching(/Z$/),
        user: { id: cleaner.id, name: 'Hasan Yıldız' },
      },
    ]);
  });

  it('records WC cleaning only on shift', async () => {
    // The role fits and only the shift is missing, hence 409 and not the 403 of a wrong role.
    const cleaner = await member(t, 'cleaner', { shift: false });
    expect((await t.call('POST', '/v1/waiter/cleaning/wc-done', {}, cleaner.token)).status).toBe(409);
  });
});

// --- the page ---

function findChromium(): string | null {
  // A path that does not exist is passed over without an error and the search goes on along PATH;
  // null in the end means jsdom.
  if (process.env.CHROMIUM_PATH && fs.existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      // `which` exits with an error for an unknown name, which makes execFileSync throw; the catch
      // then lets the loop try the next name.
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return null;
}

/** The storage script the app runs in the manifest page, built the same way. */
function storageScript(token: unknown, user: unknown, panelUrl: string): string {
  // The user is stringified twice: once into the JSON text to be stored, once more to quote that
  // text as a script literal. {"id":1} is written as "{\"id\":1}" and stored as {"id":1}. The
  // redirect comes last, since the writes must be done before the page is left.
  return (
    'localStorage.setItem("dulvo_panel_token", ' +
    JSON.stringify(token) +
    ');localStorage.setItem("dulvo_panel_user", ' +
    JSON.stringify(JSON.stringify(user)) +
    ');localStorage.setItem("dulvo_panel_embed", "1");location.replace(' +
    JSON.stringify(panelUrl) +
    ');'
  );
}

interface PanelPage {
  /** Text of the element, once the panel has finished its first load. */
  text(selector: string): Promise<string>;
  embedded(): Promise<boolean>;
  requestedUrls: string[];
  close(): Promise<void>;
}

type Storage = Record<string, string>;

/**
 * Opens the manifest first because localStorage belongs to an origin: the entries can be written
 * only from a page of the service, and must be there before the panel's script starts.
 */
async function openInChromium(browser: Browser, storage: Storage | { script: string }): Promise<PanelPage> {
  const page = await browser.newPage();
  const requestedUrls: string[] = [];
  page.on('request', (r) => requestedUrls.push(r.url()));
  await page.goto(`${t.url}/panel/manifest.json`);
  if ('script' in storage) {
    // The script leaves the page by itself, so the wait for the new address is started together
    // with it.
    await Promise.all([page.waitForURL(`${t.url}/panel`), page.evaluate(storage.script)]);
  } else {
    // Plain script text: functions handed to the page would be compiled by the test's transform.
    const writes = Object.entries(storage)
      .map(([k, v]) => `localStorage.setItem(${JSON.stringify(k)}, ${JSON.stringify(v)});`)
      .join('');
    await page.evaluate(`localStorage.clear();${writes}`);
    await page.goto(`${t.url}/panel/`);
  }
  // The status element holds this loading text until the first load ends, then nothing on success
  // or the message of a failure.
  await page.waitForFunction(() => document.getElementById('status')!.textContent !== 'Yükleniyor…');
  return {
    // A selector that matches nothing gives an empty string here, as it does in the jsdom variant.
    text: async (selector) => (await page.locator(selector).allTextContents()).join('\n'),
    embedded: () => page.evaluate<boolean>(`document.body.classList.contains('embed')`),
    requestedUrls,
    close: () => page.close(),
  };
}

/**
 * Builds the page by hand: fetches the HTML and the script, prepares storage and fetch in the
 * window, and only then runs the script, so that it finds both from its first line.
 */
async function openInJsdom(storage: Storage | { script: string }): Promise<PanelPage> {
  // jsdom comes with the app's test environment.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { JSDOM } = require('jsdom') as typeof import('jsdom');
  let entries: Storage = {};
  if ('script' in storage) {
    const recorded: Storage = {};
    const fake = { setItem: (k: string, v: string) => (recorded[k] = String(v)) };
    // The parameter names shadow the globals, so the app's script writes into `recorded` and its
    // redirect does nothing. The entries reach the real jsdom storage further down.
    new Function('localStorage', 'location', storage.script)(fake, { replace: () => undefined });
    entries = recorded;
  } else {
    entries = storage;
  }
  const requestedUrls: string[] = [];
  const html = (await t.call('GET', '/panel/')).body as string;
  const script = (await t.call('GET', '/panel/panel.js')).body as string;
  const dom = new JSDOM(html.replace(/<script src="\/panel\/panel.js"><\/script>/, ''), {
    url: `${t.url}/panel/`,
    runScripts: 'outside-only',
    // A page in view: the panel reloads only while it can be seen.
    pretendToBeVisual: true,
  });
  const w = dom.window as unknown as Record<string, any>;
  for (const [k, v] of Object.entries(entries)) w.localStorage.setItem(k, v);
  // Node's fetch needs absolute addresses, so relative ones are resolved against the page:
  // `api/overview` would become `/panel/api/overview` on the service. The full address is noted,
  // as Chromium reports it.
  w.fetch = (input: string, init: RequestInit) => {
    const full = new URL(input, `${t.url}/panel/`).toString();
    requestedUrls.push(full);
    return fetch(full, init);
  };
  dom.window.eval(script);
  const doc = dom.window.document;
  // After three seconds the wait ends without an error; a page still loading then fails on the
  // text the test expects.
  const deadline = Date.now() + 3000;
  while (doc.getElementById('status')?.textContent === 'Yükleniyor…' && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 20));
  }
  return {
    text: async (selector) => [...doc.querySelectorAll(selector)].map((n) => n.textContent ?? '').join('\n'),
    embedded: async () => doc.body.classList.contains('embed'),
    requestedUrls,
    close: async () => dom.window.close(),
  };
}

describe('the web panel page', () => {
  // Looked up once, while the tests are being collected. If a browser is found but does not
  // launch, beforeAll fails; there is no fall back to jsdom.
  const executable = findChromium();
  let browser: Browser | null = null;

  beforeAll(async () => {
    if (executable) {
      browser = await chromium.launch({
        executablePath: executable,
        args: [
          '--disable-gpu',
          '--disable-background-networking',
          '--disable-component-update',
          '--no-first-run',
        ],
      });
    }
  });

  afterAll(async () => {
    await browser?.close();
  });

  // `browser` is read at the time of the call, so this must run inside a test, after beforeAll has
  // set it.
  const open = (storage: Storage | { script: string }) =>
    browser ? openInChromium(browser, storage) : openInJsdom(storage);

  it('is served with its manifest', async () => {
    const page = await t.call('GET', '/panel/');
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    const manifest = await t.call('GET', '/panel/manifest.json');
    expect(manifest.headers['content-type']).toMatch(/application\/json/);
    expect(manifest.body.start_url).toBe('/panel/');
    expect((await t.call('GET', '/panel')).status).toBe(200);
  });

  it('signs in from the storage the app writes and shows the café', async () => {
    const cleaner = await member(t, 'cleaner');
    // Recorded before the page opens, as the cleaner's name is expected in the first load.
    await t.call('POST', '/v1/waiter/cleaning/wc-done', {}, cleaner.token);
    const { token, user } = (await panelToken()).body.data;
    // The address has no closing slash, so this also covers `/panel`; the cases below open
    // `/panel/`.
    const page = await open({ script: storageScript(token, user, `${t.url}/panel`) });
    try {
      expect(await page.text('#status')).toBe('');
      expect(await page.text('#who')).toBe('Demo Kafe · Murat Aydın');
      expect(await page.text('#tables')).toContain('Masa 1');
      expect(await page.text('#tables')).toContain('Bahçe 6');
      expect(await page.text('#shifts')).toContain('Hasan Yıldız');
      expect(await page.text('#cleanings')).toContain('Hasan Yıldız');
      expect(await page.embedded()).toBe(true);
      // The token travels in the header only.
      expect(page.requestedUrls.some((u) => u.includes(encodeURIComponent(token)) || u.includes(token))).toBe(
        false,
      );
    } finally {
      await page.close();
    }
  });

  // The second token holds a quote and a backslash, which must survive being written into script
  // text. The third holds `ş`, which lies beyond the characters a header value can carry: fetch
  // throws on it before anything is sent, yet the reader must get the same message as for a
  // refused token.
  it.each([
    ['without a token', {}, 'Panel oturumu bulunamadı. Paneli uygulamadaki Yönetim sekmesinden açın.'],
    [
      'with a token the service does not know',
      { dulvo_panel_token: 'bilinmeyen"\\' },
      'Panel oturumu geçersiz ya da süresi dolmuş. Paneli uygulamadan yeniden açın.',
    ],
    [
      'with a token that cannot be a token',
      { dulvo_panel_token: 'süresi-geçmiş' },
      'Panel oturumu geçersiz ya da süresi dolmuş. Paneli uygulamadan yeniden açın.',
    ],
  ])('says so %s', async (label, storage, message) => {
    const page = await open(storage);
    try {
      expect(await page.text('#status')).toBe(message);
      expect(await page.text('#tables')).toBe('');
    } finally {
      await page.close();
    }
  });
});
