import Reference from 'color';

import Color from './navigationColor';

// The browser build's stand-in must give React Navigation what the `color` package gives it, for
// the operations it calls and the kinds of colour it is handed (the app's theme, its own defaults).

const COLOURS = [
  '#F97316',
  '#161b26',
  '#FFFFFF',
  '#000',
  'rgb(28, 28, 30)',
  'rgba(0, 0, 0, 0.3)',
  'white',
  'transparent',
];

type Make = (input: string) => ReturnType<typeof Reference>;
const OPS: [string, (C: Make, c: ReturnType<typeof Reference>) => unknown][] = [
  ['string()', (C, c) => c.string()],
  ['alpha()', (C, c) => c.alpha()],
  ['alpha(0.68).rgb().string()', (C, c) => c.alpha(0.68).rgb().string()],
  ['fade(0.85).string()', (C, c) => c.fade(0.85).string()],
  ['darken(0.71).string()', (C, c) => c.darken(0.71).string()],
  ['isLight()', (C, c) => c.isLight()],
  ['isDark()', (C, c) => c.isDark()],
  ['mix(#F4F6F9, 0.5).hex()', (C, c) => c.mix(C('#F4F6F9'), 0.5).hex()],
  ['hex()', (C, c) => c.hex()],
];

const ours = Color as unknown as Make;

/** A colour text as channels and alpha, so that "hsl(…)" and "rgb(…)" of one colour compare equal. */
function channels(text: unknown): number[] {
  const c = Reference(String(text)).rgb();
  return [...c.array().slice(0, 3), c.alpha() * 100];
}

describe('the colour stand-in', () => {
  it.each(COLOURS.flatMap((colour) => OPS.map(([name, op]) => [colour, name, op] as const)))(
    '%s.%s is what the color package gives',
    (colour, name, op) => {
      const got = op(ours, ours(colour));
      const want = op(Reference, Reference(colour));
      if (name.endsWith('string()')) {
        const [a, b] = [channels(got), channels(want)];
        a.forEach((x, i) => expect(Math.abs(x - b[i])).toBeLessThan(1));
      } else expect(got).toEqual(want);
    },
  );

  it('refuses a text that is no colour, as the package does', () => {
    expect(() => Color('not a colour')).toThrow();
    expect(() => Reference('not a colour')).toThrow();
  });
});
