// The floor's pure rules: a card's state, the zone index and the zone filter.
import { asRecord, asText, isTrue, type Rec } from '@/api/records';
import { asInt } from '@/api/values';
import { colors } from '@/ui/theme';

export interface CardLook {
  color: string;
  label: string;
}

export function tableStatus(table: Rec): string {
  return table.status === undefined || table.status === null ? 'empty' : asText(table.status, 'empty');
}

/** The card's colour and label; the first rule that holds decides. */
export function cardLook(table: Rec): CardLook {
  const status = tableStatus(table);
  const session = asRecord(table.session);
  if (status === 'reserved') return { color: colors.violet, label: 'rezerve' };
  if (status === 'cleaning') return { color: colors.accent, label: 'temizlik bekliyor' };
  if (!session) return { color: colors.snack, label: 'kapalı' };
  if (asInt(session.open_alerts) > 0) return { color: colors.error, label: 'ilgilenilmedi!' };
  if (isTrue(session.overdue)) return { color: colors.deepOrange, label: 'süre aşımı' };
  if (status === 'bill_requested') return { color: colors.green, label: 'hesap istedi' };
  if (isTrue(session.has_order)) return { color: colors.green, label: 'sipariş verildi' };
  return { color: colors.amber, label: 'sipariş bekliyor' };
}

/** Zone id → name in order of first appearance; a later name for the same id wins. */
export function zoneIndex(tables: Rec[]): Map<number, string> {
  const zones = new Map<number, string>();
  for (const table of tables) {
    const zone = asRecord(table.zone);
    if (!zone) continue;
    zones.set(asInt(zone.id), asText(zone.name));
  }
  return zones;
}

export function zoneOf(table: Rec): number {
  return asInt(asRecord(table.zone)?.id);
}

export function filterByZone(tables: Rec[], selected: number | null): Rec[] {
  return selected === null ? tables : tables.filter((table) => zoneOf(table) === selected);
}

const jsonOf = new WeakMap<Rec, string>();
function json(rec: Rec): string {
  let text = jsonOf.get(rec);
  if (text === undefined) {
    text = JSON.stringify(rec);
    jsonOf.set(rec, text);
  }
  return text;
}

/**
 * The new list with every record whose JSON did not change replaced by the previous object, so that
 * memoised cards see the same object and skip their render; the previous list itself when nothing
 * changed at all, so that the list does not render either.
 */
export function keepUnchanged(previous: Rec[], next: Rec[]): Rec[] {
  if (previous.length === 0) return next;
  const previousByJson = new Map<string, Rec>();
  for (const rec of previous) previousByJson.set(json(rec), rec);
  const kept = next.map((rec) => previousByJson.get(json(rec)) ?? rec);
  const same = kept.length === previous.length && kept.every((rec, i) => rec === previous[i]);
  return same ? previous : kept;
}
