// Lenient readers and formatters for the raw JSON values the service sends. None of them throws.

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A raw value's text parsed as a real number; null when it is no finite decimal. */
export function parseReal(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  // Records and lists have no numeric text; converting one runs whatever its keys shadow ("toString").
  if (value === null || value === undefined || typeof value === 'object') return null;
  const text = String(value);
  if (!DECIMAL.test(text)) return null;
  const n = Number(text.trim());
  return Number.isFinite(n) ? n : null;
}

function groupThrees(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** Money text in Turkish lira: 1234.5 → "1.234,50 ₺"; null → "—". */
export function formatLira(value: unknown): string {
  if (value === null || value === undefined) return '—';
  const n = parseReal(value) ?? 0;
  // toFixed rounds on the exact binary value with halves away from zero, which is the rule here.
  // Beyond 1e21 every double is a whole number and toFixed switches to exponent form.
  const fixed = Math.abs(n) >= 1e21 ? BigInt(n).toString() + '.00' : n.toFixed(2);
  let [int, frac] = fixed.split('.');
  let sign = '';
  if (int.startsWith('-')) {
    sign = '-';
    int = int.slice(1);
  }
  if (sign && /^0+$/.test(int) && /^0+$/.test(frac)) sign = '';
  return `${sign}${groupThrees(int)},${frac} ₺`;
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** An ISO 8601 date-time text as a Date; null when it does not parse. */
export function parseIso(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const m = ISO.exec(value.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const parts = [+y, +mo - 1, +d, +h, +mi, +s, Math.floor(Number('0.' + (frac || '0')) * 1000)] as const;
  const daysInMonth = new Date(Date.UTC(parts[0], parts[1] + 1, 0)).getUTCDate();
  if (parts[1] < 0 || parts[1] > 11 || parts[2] < 1 || parts[2] > daysInMonth) return null;
  if (parts[3] > 23 || parts[4] > 59 || parts[5] > 59) return null;
  let date: Date;
  if (zone) {
    let offsetMin = 0;
    if (zone.toUpperCase() !== 'Z') {
      const digits = zone.slice(1).replace(':', '');
      offsetMin = (+digits.slice(0, 2) * 60 + +(digits.slice(2) || '0')) * (zone[0] === '-' ? -1 : 1);
    }
    date = new Date(Date.UTC(...parts) - offsetMin * 60000);
  } else {
    date = new Date(...parts);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local time of day "HH:MM" of an ISO date-time text, or "—". */
export function formatClock(value: unknown): string {
  const d = parseIso(value);
  if (!d) return '—';
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Whole minutes elapsed since an ISO date-time text (negative for the future); 0 when unreadable. */
export function minutesSince(value: unknown, now: number = Date.now()): number {
  const d = parseIso(value);
  if (!d) return 0;
  const m = Math.trunc((now - d.getTime()) / 60000);
  return m === 0 ? 0 : m;
}

/**
 * A lenient integer: integers unchanged, numeric texts (also "0x…" hexadecimal) parsed, else 0. A
 * text too long for any finite number is unreadable too.
 */
export function asInt(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : 0;
  if (value === null || value === undefined || typeof value === 'boolean') return 0;
  if (typeof value === 'object') return 0;
  const text = String(value).trim();
  const dec = /^([+-]?)(\d+)$/.exec(text);
  const hex = /^([+-]?)0[xX]([0-9a-fA-F]+)$/.exec(text);
  const n = dec ? Number(dec[1] + dec[2]) : hex ? (hex[1] === '-' ? -1 : 1) * parseInt(hex[2], 16) : 0;
  return Number.isFinite(n) ? n || 0 : 0;
}
