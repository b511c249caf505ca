/*
 * Checks the `highContrast` palette by arithmetic and the source files by their text; nothing is
 * rendered. Hex tones become channels, a tinted ground is blended to one opaque colour, and the
 * contrast ratio of each listed pair must reach its minimum. The tones that differ from the
 * `standard` palette must also keep their hue and saturation while getting darker. The last test
 * walks the source folder and reports each line that holds a colour literal outside the palette.
 */
import fs from 'node:fs';
import path from 'node:path';

import { type Palette, palettes, type Tone } from './palette';

const { standard, highContrast } = palettes;

type Rgb = [number, number, number];

/**
 * The offsets skip the `#`, so '#F97316' gives 249, 115, 22. It needs all six digits: a short form
 * such as '#000' would leave NaN in the last channel.
 */
const rgb = (hex: string): Rgb => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as Rgb;

/**
 * WCAG relative luminance: each sRGB channel is made linear before weighting. The weights add up
 * to 1, so black gives 0 and white 1.
 */
function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The WCAG contrast ratio of two opaque colours. */
function contrast(a: Rgb, b: Rgb): number {
  // Sorted with the lighter first, so the order of the arguments does not matter and the ratio is
  // never below 1; black and white give 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** A background: a colour of the palette, or a colour's pale tint over another (a badge, a tonal button). */
type Ground = Tone | { tint: Tone; alpha: number; over: Tone };

function ground(p: Palette, g: Ground): Rgb {
  if (typeof g === 'string') return rgb(p[g]);
  // As the screen draws it: the tint's alpha written in 8 bits (withAlpha).
  const a = Math.round(g.alpha * 255) / 255;
  const [fg, bg] = [rgb(p[g.tint]), rgb(p[g.over])];
  // Source-over blending by channel: an alpha of 0.14 becomes 36/255, so a channel of 0 over 255
  // ends at 219.
  return fg.map((c, i) => c * a + bg[i] * (1 - a)) as Rgb;
}

/**
 * The WCAG AA minimum for text of normal size.
 */
const TEXT = 4.5;
/** Large text, and the borders and icons that show a control. */
const CONTROL = 3;

/**
 * A pair on another ground or with another strength must say so, or it is measured at 0.14 over
 * white.
 */
const tint = (tone: Tone, over: Tone = 'white', alpha = 0.14) => ({ tint: tone, alpha, over });

// The pairs the screens draw: a text (or a control's border) in one colour on the other.
const PAIRS: [what: string, fg: Tone, bg: Ground, min: number][] = [
  ['a filled button, a selected chip, the reservation time box', 'white', 'brand', TEXT],
  ['a reserved table card', 'white', 'violet', TEXT],
  ['a table card waiting for cleaning', 'white', 'accent', TEXT],
  ['a closed table card, the snack bar, the pop-up', 'white', 'snack', TEXT],
  ['an unattended table card, the alert count badge', 'white', 'error', TEXT],
  ['an overdue table card', 'white', 'deepOrange', TEXT],
  ['a table card with an order or a bill request', 'white', 'green', TEXT],
  ['a table card waiting for an order', 'white', 'amber', TEXT],
  ['prices, quantities, totals, the selected tab', 'brand', 'white', TEXT],
  ['the selected payment method', 'brand', tint('brand', 'white', 0.08), TEXT],
  ['"Hesabı Kapat", notes, the remaining amount', 'amber', 'white', TEXT],
  ['the paid amount, the last cleaning record', 'green', 'white', TEXT],
  ['"ikram yap"', 'accent', 'white', TEXT],
  ['error texts, "siparişi iptal et", "Sil"', 'error', 'white', TEXT],
  ['hints and secondary texts on a card', 'slate', 'white', TEXT],
  ['hints and secondary texts on the page', 'slate', 'page', TEXT],
  ['a highlighted alert', 'slate', tint('brand', 'white', 0.08), TEXT],
  ['a neutral badge', 'slate', 'paleGrey', TEXT],
  ['an amber badge on a card', 'amber', tint('amber'), TEXT],
  ['the table status badge on the page', 'amber', tint('amber', 'page'), TEXT],
  ['a green badge, "Teslim ✓"', 'green', tint('green'), TEXT],
  ['the green status badge on the page', 'green', tint('green', 'page'), TEXT],
  ['a blue badge', 'accent', tint('accent'), TEXT],
  ['the blue status badge on the page', 'accent', tint('accent', 'page'), TEXT],
  ['a red badge', 'error', tint('error'), TEXT],
  ['main text on the page', 'text', 'page', TEXT],
  ['a field, chip or card border on white', 'line', 'white', CONTROL],
  ['a border on the page', 'line', 'page', CONTROL],
  ['an unticked radio or checkbox', 'slate', 'white', CONTROL],
  ["the selected tab's icon on its marker", 'brand', tint('brand', 'white', 0.15), CONTROL],
];

describe('the palette for more contrast', () => {
  it.each(PAIRS)('%s: %s on %j reaches %d:1', (_, fg, bg, min) => {
    expect(contrast(rgb(highContrast[fg]), ground(highContrast, bg))).toBeGreaterThanOrEqual(min);
  });

  // HSL hue in degrees and saturation from 0 to 1. The `+ 6) % 6` keeps a red that leans to blue
  // positive: -0.5 becomes 5.5, which is 330 degrees. A pure grey has no hue and gives NaN, which
  // fails the comparisons below.
  function hueAndSaturation([r, g, b]: Rgb): [number, number] {
    const [R, G, B] = [r / 255, g / 255, b / 255];
    const max = Math.max(R, G, B);
    const min = Math.min(R, G, B);
    const d = max - min;
    const l = (max + min) / 2;
    const s = d / (1 - Math.abs(2 * l - 1));
    const h = max === R ? ((G - B) / d + 6) % 6 : max === G ? (B - R) / d + 2 : (R - G) / d + 4;
    return [h * 60, s];
  }

  // Tones equal in both palettes are left out, as they could not pass the strict "darker" check.
  it.each(Object.keys(standard).filter((k) => standard[k as Tone] !== highContrast[k as Tone]))(
    '%s keeps its hue and saturation and is darker',
    (key) => {
      const [was, now] = [rgb(standard[key as Tone]), rgb(highContrast[key as Tone])];
      const [[h0, s0], [h1, s1]] = [hueAndSaturation(was), hueAndSaturation(now)];
      expect(Math.abs(h1 - h0)).toBeLessThan(2);
      expect(Math.abs(s1 - s0)).toBeLessThan(0.03);
      expect(luminance(now)).toBeLessThan(luminance(was));
    },
  );
});

describe('the screens', () => {
  // A colour written into a screen would stay the same in both palettes. (A colour text made from
  // numbers, as the colour helpers do, is none of its own.)
  it('write no colour of their own: every colour comes from the palette', () => {
    const root = path.join(__dirname, '..');
    // Matches a quote followed directly by a hex colour or by `rgb(` or `hsl(`, with or without
    // the `a`. The lookahead lets a text go when `${` comes before its closing quote. There is no
    // `g` flag, so `test` carries no position from one line to the next.
    const literal = /(['"`])(#[0-9a-f]{3,8}|rgba?\(|hsla?\()(?![^'"`]*\$\{)/i;
    const found: string[] = [];
    const walk = (dir: string) => {
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const file = path.join(dir, entry.name);
        if (entry.isDirectory()) walk(file);
        // Tests and their support files draw nothing.
        else if (/\.tsx?$/.test(entry.name) && !/(\.test|[tT]estkit|Harness)\.tsx?$/.test(entry.name)) {
          fs.readFileSync(file, 'utf8')
            .split('\n')
            .forEach((line, i) => {
              // Lines that begin as a comment may name a colour. The rest are reported as path and
              // line, counted from 1.
              if (literal.test(line) && !/^\s*(\/\/|\*)/.test(line))
                found.push(`${path.relative(root, file)}:${i + 1}`);
            });
        }
      }
    };
    walk(root);
    // The palette is where literals belong, so its own lines are dropped; comparing the list
    // itself makes a failure show each place found.
    expect(found.filter((f) => !f.startsWith(`ui${path.sep}palette.ts`))).toEqual([]);
  });
});
