// Test support: arbitraries of malformed service data for property tests. Every value is JSON as
// JSON.parse gives it: numbers as texts, lists where records are expected, nulls, huge and negative
// numbers, emoji, 10 000-character texts, unknown statuses, keys that shadow Object's own names.
import * as fc from 'fast-check';

import {
  ALERT_ACTIONS,
  ALERT_TRIGGERS,
  ITEM_STATUSES,
  QR_ORDER_SOURCE,
  RESERVATION_STATUSES,
  ROLES,
  SESSION_STATUSES,
  TABLE_STATUSES,
} from './contract';

/** Statuses, kinds and roles the app knows (the contract's lists), next to ones it does not. */
export const STATUS_WORDS = [
  ...new Set<string>([
    ...TABLE_STATUSES,
    ...RESERVATION_STATUSES,
    ...ITEM_STATUSES,
    ...SESSION_STATUSES,
    QR_ORDER_SOURCE,
    ...ALERT_TRIGGERS,
    ...ALERT_ACTIONS,
    ...ROLES,
    'zzz_unknown',
    'OCCUPIED',
    '',
    ' ',
  ]),
];

/** Texts that name members every object inherits: a lookup table indexed with one finds them. */
export const PROTOTYPE_NAMES = ['__proto__', 'constructor', 'toString', 'valueOf', 'hasOwnProperty'];

const words = fc.oneof(fc.constantFrom(...STATUS_WORDS), fc.constantFrom(...PROTOTYPE_NAMES));

const TIMES = [
  '2024-05-01T09:00:00Z',
  '2024-05-01 12:00:00',
  '2024-02-30T10:00:00Z',
  '2024-05-01T25:61:00Z',
  '9999-12-31T23:59:59Z',
  '0000-01-01T00:00:00Z',
  '1970-01-01T00:00:00+14:00',
  'yesterday',
];

const LONG_TEXTS = ['x'.repeat(10_000), '😀'.repeat(5_000), 'ş'.repeat(10_000), 'Masa 🍰 '.repeat(1_250)];

const NUMERIC_TEXTS = [
  '12,50',
  ' 7 ',
  '0x1F',
  '-5',
  '1e400',
  '9'.repeat(400),
  '0x' + 'f'.repeat(300),
  'NaN',
  'Infinity',
  'true',
  'null',
  '[]',
  '{}',
];

const finiteDouble = fc.double({ noNaN: true, noDefaultInfinity: true });

/** One JSON scalar of any of the awkward kinds. */
export const scalar: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.constantFrom(0, -1, 1e308, -1e308, 2 ** 53 + 2, -(2 ** 31), 1e21, 0.005, 5e-324, 1.5),
  finiteDouble,
  fc.integer().map(String),
  finiteDouble.map(String),
  fc.constantFrom(...NUMERIC_TEXTS),
  fc.string({ unit: 'grapheme', maxLength: 12 }),
  fc.constantFrom(...LONG_TEXTS),
  words,
  fc.constantFrom(...TIMES),
);

const key = fc.oneof(
  fc.string({ maxLength: 6 }),
  fc.constantFrom('id', 'name', 'status', 'toString', 'valueOf', '__proto__', 'constructor'),
);

const roundTrip = (v: unknown): unknown => JSON.parse(JSON.stringify(v) ?? 'null');

/** Any JSON value, nested a few levels. */
export const jsonValue: fc.Arbitrary<unknown> = fc
  .letrec<{ value: unknown }>((tie) => ({
    value: fc.oneof(
      { maxDepth: 3, depthSize: 'small' },
      scalar,
      fc.array(tie('value'), { maxLength: 4 }),
      fc.dictionary(key, tie('value'), { maxKeys: 4, noNullPrototype: true }),
    ),
  }))
  .value.map(roundTrip);

const ABSENT = Symbol('absent');

function dropAbsent(rec: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(rec).filter(([, v]) => v !== ABSENT));
}

/**
 * Values shaped like `template`: each field of a record (nested ones too) is kept in shape, replaced
 * by any JSON value, or left out; a list holds such entries mixed with stray values; now and then
 * the whole value is something else entirely.
 */
export function malformed(template: unknown): fc.Arbitrary<unknown> {
  if (Array.isArray(template)) {
    const entry = template.length > 0 ? malformed(template[0]) : jsonValue;
    return fc.oneof(
      {
        weight: 5,
        arbitrary: fc.array(fc.oneof({ weight: 3, arbitrary: entry }, jsonValue), { maxLength: 4 }),
      },
      { weight: 1, arbitrary: jsonValue },
    );
  }
  if (template !== null && typeof template === 'object') {
    const fields: Record<string, fc.Arbitrary<unknown>> = {};
    for (const [k, v] of Object.entries(template)) {
      fields[k] = fc.oneof(
        { weight: 3, arbitrary: malformed(v) },
        { weight: 2, arbitrary: jsonValue },
        { weight: 2, arbitrary: fc.constant(ABSENT) },
      );
    }
    return fc.oneof(
      { weight: 8, arbitrary: fc.record(fields).map((r) => roundTrip(dropAbsent(r))) },
      { weight: 1, arbitrary: jsonValue },
    );
  }
  // A text field is often a status or kind: unknown words and prototype names come up more often.
  return fc.oneof(
    { weight: 1, arbitrary: fc.constant(template) },
    { weight: 2, arbitrary: scalar },
    { weight: typeof template === 'string' ? 2 : 0, arbitrary: words },
  );
}

export interface ListAnswer {
  answer: unknown;
  /** Whether the sound record is in the list the service answered. */
  hasSound: boolean;
}

/**
 * A list answer: up to five malformed records around `template`, with the sound record at some
 * place among them; or, one time in six, any JSON value at all in place of the list.
 */
export function listAnswer(template: unknown, sound: unknown): fc.Arbitrary<ListAnswer> {
  const list = fc
    .tuple(fc.array(malformed(template), { maxLength: 5 }), fc.nat())
    .map(([broken, at]): ListAnswer => {
      const answer = [...broken];
      answer.splice(at % (broken.length + 1), 0, sound);
      return { answer, hasSound: true };
    });
  return fc.oneof(
    { weight: 5, arbitrary: list },
    { weight: 1, arbitrary: jsonValue.map((answer): ListAnswer => ({ answer, hasSound: false })) },
  );
}

function textPaths(value: unknown, path: string[] = []): string[][] {
  if (typeof value === 'string') return [path];
  if (value === null || typeof value !== 'object') return [];
  return Object.entries(value).flatMap(([k, v]) => textPaths(v, [...path, k]));
}

function withText(value: unknown, path: string[], text: string): unknown {
  if (path.length === 0) return text;
  const copy = (Array.isArray(value) ? [...value] : { ...(value as object) }) as Record<string, unknown>;
  copy[path[0]] = withText(copy[path[0]], path.slice(1), text);
  return copy;
}

// One name that finds an object and one that finds a function: the two ways such a lookup goes wrong.
const VARIANT_NAMES = ['__proto__', 'constructor'];

/**
 * Fixed cases next to the random ones: `template` with one text field at a time (nested ones too)
 * set to a prototype name, once with the other texts kept and once with them emptied (so that
 * fallbacks are taken). Two unlikely draws at once, given every time.
 */
export function prototypeNameVariants(template: unknown): unknown[] {
  const paths = textPaths(template);
  const emptied = paths.reduce((v, p) => withText(v, p, ''), template);
  return paths.flatMap((path) =>
    VARIANT_NAMES.flatMap((name) => [withText(template, path, name), withText(emptied, path, name)]),
  );
}

/** `list` cut into lists of at most `size`. */
export function chunks<T>(list: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}
