// The manager's evening at a glance in the browser: after a scripted evening (the simulator's guests
// and kitchen, staff answering), the panel in the app's "Yönetim" tab shows "Bu akşam" with its plots
// drawn, text alternatives that hold the evening's numbers, nothing axe calls critical or serious, and
// its tiles drawn before the evening is even asked for; it reloads every 30 s in view and not at all
// while hidden.
import fs from 'node:fs';
import path from 'node:path';

import type { Frame, Page } from 'playwright-core';

import { formatLira } from '../src/api/values';
import {
  ARTIFACTS,
  DEMO,
  expectSeen,
  panelFrame,
  phoneOnShift,
  playEvening,
  setHidden,
  stackForFile,
  withShots,
  type ScriptedEvening,
} from './kit';

const stack = stackForFile();

const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

// In every frame: how many tiles the panel had drawn each time it asked for the evening, and when.
const TILES_AT_EVENING_CALL = `(() => {
  const original = window.fetch;
  window.eveningCalls = [];
  window.fetch = function (input) {
    if (String(input).includes('/panel/api/evening')) {
      window.eveningCalls.push({ tiles: document.querySelectorAll('#tables .tile').length, at: performance.now() });
    }
    return original.apply(this, arguments);
  };
})();`;

/** The colours each plot's series are drawn in, as "r,g,b". */
const SERIES_COLOURS: Record<string, string[]> = {
  'plot-takings': ['21,128,61', '37,99,235'],
  'plot-guests': ['124,58,237'],
  'plot-answers': ['37,99,235', '185,28,28'],
};

/** Which of its series' colours a plot's canvas holds. (A string: the test's compiler would rewrite a
 * function into helpers the page does not have.) */
function coloursDrawn(frame: Frame, plot: string): Promise<string[]> {
  return frame.evaluate(`(() => {
    const colours = ${JSON.stringify(SERIES_COLOURS[plot])};
    const canvas = document.querySelector('#${plot} canvas');
    if (!canvas) return [];
    const data = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height).data;
    const found = new Set();
    for (let i = 0; i < data.length; i += 4) {
      const rgb = data[i] + ',' + data[i + 1] + ',' + data[i + 2];
      if (data[i + 3] === 255 && colours.includes(rgb)) found.add(rgb);
    }
    return Array.from(found).sort();
  })()`) as Promise<string[]>;
}

/** A text as it reads, whatever its kind of spaces. */
const plain = async (frame: Frame, selector: string) =>
  (await frame.locator(selector).innerText()).replace(/\s+/g, ' ').trim();

async function eveningShown(page: Page): Promise<Frame> {
  const frame = await panelFrame(page);
  await frame.locator('#plot-answers canvas').waitFor();
  return frame;
}

describe('the evening section', () => {
  let evening: ScriptedEvening;

  beforeAll(async () => {
    evening = await playEvening(stack);
  });

  it(
    'draws each plot, says its numbers in words and tables, and comes after the tiles',
    withShots('evening', async () => {
      const page = await phoneOnShift(stack, DEMO.manager, {
        beforeSignIn: async (p) => {
          await p.addInitScript(TILES_AT_EVENING_CALL);
        },
      });
      const frame = await eveningShown(page);
      await expectSeen(frame.getByRole('heading', { name: /^Bu akşam/ }));

      for (const plot of Object.keys(SERIES_COLOURS)) {
        expect([plot, await coloursDrawn(frame, plot)]).toEqual([plot, [...SERIES_COLOURS[plot]].sort()]);
      }

      const total = formatLira(evening.cash + evening.card);
      expect(await plain(frame, '#figure-takings .big')).toBe(total);
      const summary = await plain(frame, '#plot-takings .summary');
      expect(summary).toMatch(/; en yoğun saat \d\d:00, /);
      expect(summary.replace(/\d\d:00/, 'HH:00')).toBe(
        `Bugün ${total} ciro (nakit ${formatLira(evening.cash)}, kart ${formatLira(evening.card)}), ` +
          `ikram ${formatLira(0)}; en yoğun saat HH:00, ${total}.`,
      );
      expect(await plain(frame, '#plot-guests .summary')).toMatch(
        new RegExp(
          `^Bugün ${evening.seated} misafir oturdu; en yoğun saat \\d\\d:00, ${evening.seated} misafir\\.$`,
        ),
      );
      expect(await plain(frame, '#plot-answers .summary')).toMatch(
        /^2 çağrı, 2 yanıt; ortanca 2 dk 00 sn, %90 5 dk 00 sn; en yavaş saat \d\d:00, %90 5 dk 00 sn\.$/,
      );
      expect(await plain(frame, '#figure-wc .big')).toBe(`${evening.wcGapMinutes} dk`);

      // The tables are what a screen reader reads in place of the canvases (which it does not see).
      const guests = frame.getByRole('table', { name: 'Saatlik oturan misafir' });
      const perHour = (await guests.locator('tbody td').allInnerTexts()).map(Number);
      expect(perHour.reduce((a, b) => a + b, 0)).toBe(evening.seated);
      const answers = frame.getByRole('table', { name: 'Saatlik çağrıya yanıt süresi' });
      expect(await answers.getByRole('row', { name: /5 dk 00 sn/ }).innerText()).toMatch(
        /^\d\d:00\s+2\s+2\s+2 dk 00 sn\s+5 dk 00 sn$/,
      );
      const staff = frame.getByRole('table', { name: 'Personele göre çağrıya yanıt' });
      expect(await staff.getByRole('row', { name: /Ayşe Nur Demir/ }).innerText()).toMatch(
        /^Ayşe Nur Demir\s+2\s+2 dk 00 sn\s+5 dk 00 sn$/,
      );
      expect(await frame.locator('.chart[aria-hidden="true"] canvas').count()).toBe(3);

      // First every tile, then the evening's figures and the script with the plots.
      const order = (await frame.evaluate(`({
        calls: window.eveningCalls,
        script: performance.getEntriesByName(location.origin + '/panel/evening.js').map((e) => e.startTime),
      })`)) as { calls: { tiles: number; at: number }[]; script: number[] };
      expect(order.calls.map((c) => c.tiles)).toEqual([14]);
      expect(order.script).toHaveLength(1);
      expect(order.script[0]).toBeGreaterThanOrEqual(order.calls[0].at);

      await frame.evaluate(AXE_SOURCE);
      const violations = (await frame.evaluate(
        `axe.run(document, { resultTypes: ['violations'] }).then((r) => r.violations
          .filter((v) => v.impact === 'critical' || v.impact === 'serious')
          .map((v) => v.id + ': ' + v.nodes.map((n) => n.target.join(' ')).join(', ')))`,
      )) as string[];
      expect(violations).toEqual([]);

      fs.mkdirSync(ARTIFACTS, { recursive: true });
      await frame.locator('#evening-section').screenshot({ path: path.join(ARTIFACTS, 'evening-390.png') });
    }),
  );

  it(
    'reloads every 30 s while in view and not at all while the page is hidden',
    withShots('evening-quiet', async () => {
      const page = await phoneOnShift(stack, DEMO.manager, {
        beforeSignIn: async (p) => {
          await p.clock.install();
          await p.reload();
        },
      });
      const frame = await eveningShown(page);
      const calls: string[] = [];
      let eveningAnswers = 0;
      page.on('request', (r) => {
        const { pathname } = new URL(r.url());
        if (pathname.startsWith('/panel/api/')) calls.push(pathname);
      });
      page.on('requestfinished', (r) => {
        if (new URL(r.url()).pathname === '/panel/api/evening') eveningAnswers++;
      });
      // The app's page and the panel's frame go out of view together.
      const hide = (hidden: boolean) => Promise.all([page, frame].map((f) => setHidden(f, hidden)));
      // Waited for from here: the page's own timers are the fake clock's.
      const answered = async (n: number) => {
        for (const until = Date.now() + 10_000; eveningAnswers < n;) {
          if (Date.now() > until) throw new Error(`not ${n} evening answers`);
          await new Promise((r) => setTimeout(r, 50));
        }
      };
      const before = 0;
      await page.clock.runFor(30_000);
      await answered(before + 1);
      expect(calls).toEqual(['/panel/api/overview', '/panel/api/evening']);

      calls.length = 0;
      await hide(true);
      await page.clock.runFor(5 * 60_000);
      await page.waitForTimeout(300);
      expect(calls).toEqual([]);

      // Back in view after more than a period: at once.
      await hide(false);
      await answered(before + 2);
      expect(calls).toEqual(['/panel/api/overview', '/panel/api/evening']);
    }),
  );
});
