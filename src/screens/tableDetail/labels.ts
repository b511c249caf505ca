// Labels and sums of the table page, read leniently from the records.
import { type ItemStatus, type OrderStatus, QR_ORDER_SOURCE, type TableStatus } from '@/api/contract';
import { asAmount, asRecord, asRecords, asWord, type Rec } from '@/api/records';
import { colors } from '@/ui/theme';

export interface Label {
  label: string;
  color: string;
}

/** The table's status; absent counts as "empty". */
export function tableStatus(table: Rec): TableStatus {
  return asWord<TableStatus>(table.status, 'empty');
}

/** An item's preparation state; absent reads as empty text. */
export function itemState(item: Rec): ItemStatus | '' {
  return asWord<ItemStatus | ''>(item.item_status, '');
}

/** The open session of a loaded table record, or null. */
export function currentSession(table: Rec | null): Rec | null {
  return table ? asRecord(table.current_session) : null;
}

export function tableStatusLabel(status: TableStatus): Label {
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

const ITEM_STATUS_LABELS: Record<ItemStatus, Label> = {
  queued: { label: 'sırada', color: colors.slate },
  preparing: { label: 'hazırlanıyor', color: colors.amber },
  ready: { label: 'HAZIR', color: colors.green },
  assigned: { label: 'runner alacak', color: colors.green },
  on_the_way: { label: 'yolda', color: colors.accent },
  served: { label: 'servis ✓', color: colors.green },
  cancelled: { label: 'iptal', color: colors.error },
};

export function itemStatusLabel(itemStatus: unknown): Label {
  const value = asWord<ItemStatus | ''>(itemStatus, '');
  // Own keys only: a state such as "constructor" must not find Object's members.
  return value !== '' && Object.hasOwn(ITEM_STATUS_LABELS, value)
    ? ITEM_STATUS_LABELS[value]
    : { label: value, color: colors.slate };
}

/** Sum of the session's payment amounts; an unreadable amount counts 0. */
export function paidTotal(session: Rec): number {
  return asRecords(session.payments).reduce((sum, p) => sum + asAmount(p.amount), 0);
}

export function isOrderCancelled(order: Rec): boolean {
  return asWord<OrderStatus>(order.status, 'placed') === 'cancelled';
}

export function sourceLabel(order: Rec): Label {
  if (order.source !== QR_ORDER_SOURCE) return { label: 'voruze', color: colors.slate };
  const name = asRecord(order.customer_session)?.display_name;
  return { label: typeof name === 'string' && name ? `QR · ${name}` : 'QR', color: colors.accent };
}

export function optionNames(item: Rec): string {
  return asRecords(item.options)
    .map((o) => o.name)
    .filter((n): n is string => typeof n === 'string')
    .join(', ');
}
