import { processColor } from 'react-native';

// What the browser build gives React Navigation in place of the `color` package (metro.config.js):
// the few operations its header, tab bar and badge use, on the colour parser the page already
// has, instead of four colour libraries. Results are written as `color` writes them.

type Rgba = [r: number, g: number, b: number, a: number];

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

function parse(input: unknown): Rgba {
  if (input instanceof NavigationColor) return input.rgba;
  // processColor gives 0xAARRGGBB, or nothing for a text that is no colour.
  const n = typeof input === 'string' || typeof input === 'number' ? processColor(input) : null;
  if (typeof n !== 'number') throw new Error(`Unable to parse color from string: ${String(input)}`);
  // An alpha written out is kept as written, not cut to 8 bits.
  const written =
    typeof input === 'string' ? /^(?:rgb|hsl)a?\(.*[,/]\s*([\d.]+)(%?)\s*\)$/.exec(input) : null;
  const alpha = written
    ? clamp(Number(written[1]) / (written[2] ? 100 : 1), 0, 1)
    : Math.round((((n >>> 24) & 255) / 255) * 100) / 100;
  return [(n >>> 16) & 255, (n >>> 8) & 255, n & 255, alpha];
}

function toHsl([r, g, b]: Rgba): [h: number, s: number, l: number] {
  const [R, G, B] = [r / 255, g / 255, b / 255];
  const max = Math.max(R, G, B);
  const min = Math.min(R, G, B);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h = max === R ? (G - B) / d + (G < B ? 6 : 0) : max === G ? (B - R) / d + 2 : (R - G) / d + 4;
  return [h * 60, s, l];
}

function fromHsl(h: number, s: number, l: number, a: number): Rgba {
  const k = (n: number) => (n + h / 30) % 12;
  const f = (n: number) => l - s * Math.min(l, 1 - l) * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
  return [f(0) * 255, f(8) * 255, f(4) * 255, a];
}

class NavigationColor {
  constructor(readonly rgba: Rgba) {}

  rgb(): NavigationColor {
    return this;
  }

  alpha(): number;
  alpha(value: number): NavigationColor;
  alpha(value?: number): number | NavigationColor {
    if (value === undefined) return this.rgba[3];
    return new NavigationColor([this.rgba[0], this.rgba[1], this.rgba[2], clamp(value, 0, 1)]);
  }

  fade(ratio: number): NavigationColor {
    return this.alpha(this.rgba[3] - this.rgba[3] * ratio);
  }

  darken(ratio: number): NavigationColor {
    const [h, s, l] = toHsl(this.rgba);
    return new NavigationColor(fromHsl(h, s, clamp(l - l * ratio, 0, 1), this.rgba[3]));
  }

  mix(other: NavigationColor, weight = 0.5): NavigationColor {
    const [r1, g1, b1, a1] = other.rgba;
    const [r2, g2, b2, a2] = this.rgba;
    const w = 2 * weight - 1;
    const a = a1 - a2;
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2;
    const w2 = 1 - w1;
    return new NavigationColor([
      w1 * r1 + w2 * r2,
      w1 * g1 + w2 * g2,
      w1 * b1 + w2 * b2,
      a1 * weight + a2 * (1 - weight),
    ]);
  }

  isDark(): boolean {
    const [r, g, b] = this.rgba.map(Math.round);
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  }

  isLight(): boolean {
    return !this.isDark();
  }

  hex(): string {
    const part = (x: number) => clamp(Math.round(x), 0, 255).toString(16).padStart(2, '0');
    return ('#' + part(this.rgba[0]) + part(this.rgba[1]) + part(this.rgba[2])).toUpperCase();
  }

  string(): string {
    const [r, g, b] = this.rgba.map(Math.round);
    const a = this.rgba[3];
    return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${a})`;
  }
}

/** `Color(x)` as the `color` package is called, with or without `new`. */
function Color(input: unknown): NavigationColor {
  return new NavigationColor(parse(input));
}

export default Color;
