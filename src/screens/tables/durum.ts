// The floor's pure rules: a card's state, the zone index and the zone filter.
import { asRecord, asText, isTrue, type Rec } from '@/api/records';
import { asInt } from '@/api/values';
import { colors } from '@/main/theme';

export interface DurumCifti {
  renk: string;
  etiket: string;
}

export function masaDurumu(masa: Rec): string {
  return masa.status === undefined || masa.status === null ? 'empty' : asText(masa.status, 'empty');
}

/** The card's colour and label; the first rule that holds decides. */
export function _durum(masa: Rec): DurumCifti {
  const status = masaDurumu(masa);
  const oturum = asRecord(masa.session);
  if (status === 'reserved') return { renk: colors.violet, etiket: 'rezerve' };
  if (status === 'cleaning') return { renk: colors.accent, etiket: 'temizlik bekliyor' };
  if (!oturum) return { renk: colors.snack, etiket: 'kapalı' };
  if (asInt(oturum.open_alerts) > 0) return { renk: colors.error, etiket: 'ilgilenilmedi!' };
  if (isTrue(oturum.overdue)) return { renk: colors.deepOrange, etiket: 'süre aşımı' };
  if (status === 'bill_requested') return { renk: colors.green, etiket: 'hesap istedi' };
  if (isTrue(oturum.has_order)) return { renk: colors.green, etiket: 'sipariş verildi' };
  return { renk: colors.amber, etiket: 'sipariş bekliyor' };
}

/** Zone id → name in order of first appearance; a later name for the same id wins. */
export function bolgeIndeksi(masalar: Rec[]): Map<number, string> {
  const bolgeler = new Map<number, string>();
  for (const masa of masalar) {
    const zone = asRecord(masa.zone);
    if (!zone) continue;
    bolgeler.set(asInt(zone.id), asText(zone.name));
  }
  return bolgeler;
}

export function masaBolgesi(masa: Rec): number {
  return asInt(asRecord(masa.zone)?.id);
}

export function bolgeyeGore(masalar: Rec[], secili: number | null): Rec[] {
  return secili === null ? masalar : masalar.filter((m) => masaBolgesi(m) === secili);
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
 * memoised cards see the same object and skip their render.
 */
export function oncekileriKoru(onceki: Rec[], yeni: Rec[]): Rec[] {
  if (onceki.length === 0) return yeni;
  const eski = new Map<string, Rec>();
  for (const rec of onceki) eski.set(json(rec), rec);
  return yeni.map((rec) => eski.get(json(rec)) ?? rec);
}
