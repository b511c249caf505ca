// Labels and sums of the table page, read leniently from the records.
import { asAmount, asRecord, asRecords, asText, type Rec } from '@/api/records';
import { colors } from '@/ui/theme';

export interface Label {
  label: string;
  color: string;
}

export function tableStatus(table: Rec): string {
  return table.status === undefined || table.status === null ? 'empty' : asText(table.status, 'empty');
}

/** The open session of a loaded table record, or null. */
export function currentSession(table: Rec | null): Rec | null {
  return table ? asRecord(table.current_session) : null;
}

export function tableStatusLabel(status: string): Label {
  switch (status) {
    case 'occupied':
      return { label: 'dolu', color: colors.amber };
    case 'bill_requested':
      return { label: 'hesap istedi', color: colors.amber };
    case 'reserved':
      return { label: 'rezerve', color: colors.accent };
    case 'cleaning':
      return { label: 'temizlik bekliyor', color: colors.slate };
    default:
      return { label: 'boş', color: colors.green };
  }
}

const ITEM_STATUS_LABELS: Record<string, Label> = {
  queued: { label: 'sırada', color: colors.slate },
  preparing: { label: 'hazırlanıyor', color: colors.amber },
  ready: { label: 'HAZIR', color: colors.green },
  assigned: { label: 'runner alacak', color: colors.green },
  on_the_way: { label: 'yolda', color: colors.accent },
  served: { label: 'servis ✓', color: colors.green },
  cancelled: { label: 'iptal', color: colors.error },
};

export function itemStatusLabel(itemStatus: unknown): Label {
  const value = itemStatus === undefined || itemStatus === null ? '' : asText(itemStatus);
  return Object.hasOwn(ITEM_STATUS_LABELS, value)
    ? ITEM_STATUS_LABELS[value]
    : { label: value, color: colors.slate };
}

/** Sum of the session's payment amounts; an unreadable amount counts 0. */
export function paidTotal(session: Rec): number {
  return asRecords(session.payments).reduce((sum, p) => sum + asAmount(p.amount), 0);
}

export function isOrderCancelled(order: Rec): boolean {
  return order.status === 'cancelled';
}

export function sourceLabel(order: Rec): Label {
  if (order.source !== 'qr_customer') return { label: 'voruze', color: colors.slate };
  const name = asRecord(order.customer_session)?.display_name;
  return { label: typeof name === 'string' && name ? `QR · ${name}` : 'QR', color: colors.accent };
}

export function optionNames(item: Rec): string {
  return asRecords(item.options)
    .map((o) => o.name)
    .filter((n): n is string => typeof n === 'string')
    .join(', ');
}
