// Service records stay the JSON they came as; these readers apply the app's lenient reading rules.
import { asInt, parseReal } from './values';

export type Rec = Record<string, unknown>;

/** An object record, or null for anything else (absent, null, a list, a scalar). */
export function asRecord(value: unknown): Rec | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Rec) : null;
}

/** A list; absent, null or anything that is not a list reads as empty. */
export function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The object entries of a list; other entries are skipped so a malformed entry never breaks a screen. */
export function asRecords(value: unknown): Rec[] {
  return asList(value).filter((v): v is Rec => asRecord(v) !== null);
}

/**
 * A list's records, each id once: the first of records that share an id (malformed data) is the one
 * shown, counted and answered. Records without a readable id all stay.
 */
export function oncePerId(records: Rec[]): Rec[] {
  const seen = new Set<number>();
  return records.filter((r) => {
    const id = asInt(r.id);
    if (id === 0) return true;
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}

/** An amount for computing: its text parsed as a real number, 0 when absent or unreadable. */
export function asAmount(value: unknown): number {
  return parseReal(value) ?? 0;
}

/** True only for exactly JSON true. */
export function isTrue(value: unknown): boolean {
  return value === true;
}

/** A product is available unless its `is_available` is exactly false. */
export function isAvailable(product: Rec): boolean {
  return product.is_available !== false;
}

/** A text field: strings as they are, numbers and booleans as their text, anything else the fallback. */
export function asText(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return fallback;
}

/**
 * A word of the contract (a status, an item state, a trigger) read from a record as the contract's
 * type, so that every comparison with it is checked against the contract; the service may still send
 * a word the app does not know, which then matches none of them. Absent or null reads as `fallback`.
 */
export function asWord<W extends string>(value: unknown, fallback: W): W {
  return (value === undefined || value === null ? fallback : asText(value, fallback)) as W;
}
