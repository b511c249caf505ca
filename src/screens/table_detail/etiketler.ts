// Labels and sums of the table page, read leniently from the records.
import { asAmount, asRecord, asRecords, asText, type Rec } from '@/api/records';
import { colors } from '@/main/theme';

/**
 * A text to display together with the colour of its badge.
 */
export interface Etiket {
  etiket: string;
  renk: string;
}

/**
 * A missing status counts as 'empty', so a sparse record is treated as a free table.
 */
export function tabloDurumu(masa: Rec): string {
  return masa.status === undefined || masa.status === null ? 'empty' : asText(masa.status, 'empty');
}

/** The open session of a loaded table record, or null. */
export function _oturum(masa: Rec | null): Rec | null {
  return masa ? asRecord(masa.current_session) : null;
}

/**
 * The default branch takes 'empty' as well as any status not listed, so an unknown one is shown as
 * a free table.
 */
export function masaDurumEtiketi(status: string): Etiket {
  switch (status) {
    case 'occupied':
      return { etiket: 'dolu', renk: colors.amber };
    case 'bill_requested':
      return { etiket: 'hesap istedi', renk: colors.amber };
    case 'reserved':
      return { etiket: 'rezerve', renk: colors.accent };
    case 'cleaning':
      return { etiket: 'temizlik bekliyor', renk: colors.slate };
    default:
      return { etiket: 'boş', renk: colors.green };
  }
}

const KALEM_DURUMLARI: Record<string, Etiket> = {
  queued: { etiket: 'sırada', renk: colors.slate },
  preparing: { etiket: 'hazırlanıyor', renk: colors.amber },
  ready: { etiket: 'HAZIR', renk: colors.green },
  assigned: { etiket: 'runner alacak', renk: colors.green },
  on_the_way: { etiket: 'yolda', renk: colors.accent },
  served: { etiket: 'servis ✓', renk: colors.green },
  cancelled: { etiket: 'iptal', renk: colors.error },
};

/**
 * Unlike the table status, an unknown item status stays visible: "paused" would be shown as is, in
 * slate. A missing one gives an empty label.
 */
export function kalemDurumEtiketi(itemStatus: unknown): Etiket {
  const value = itemStatus === undefined || itemStatus === null ? '' : asText(itemStatus);
  // The own-property check keeps a value such as "toString" from matching something inherited by
  // the lookup object.
  return Object.hasOwn(KALEM_DURUMLARI, value)
    ? KALEM_DURUMLARI[value]
    : { etiket: value, renk: colors.slate };
}

/** Sum of the session's payment amounts; an unreadable amount counts 0. */
export function odenenToplam(oturum: Rec): number {
  return asRecords(oturum.payments).reduce((sum, p) => sum + asAmount(p.amount), 0);
}

export function siparisIptalMi(siparis: Rec): boolean {
  return siparis.status === 'cancelled';
}

/**
 * Orders not placed by a QR customer get one fixed label. For QR orders the customer's display
 * name is appended when it is a non-empty string; otherwise the label is plain "QR".
 */
export function kaynakEtiketi(siparis: Rec): Etiket {
  if (siparis.source !== 'qr_customer') return { etiket: 'voruze', renk: colors.slate };
  const ad = asRecord(siparis.customer_session)?.display_name;
  return { etiket: typeof ad === 'string' && ad ? `QR · ${ad}` : 'QR', renk: colors.accent };
}

/**
 * Options without a string name are dropped before joining, so the names "Az", null and "Sıcak"
 * give "Az, Sıcak". No usable names give an empty string.
 */
export function secenekAdlari(kalem: Rec): string {
  return asRecords(kalem.options)
    .map((o) => o.name)
    .filter((n): n is string => typeof n === 'string')
    .join(', ');
}
