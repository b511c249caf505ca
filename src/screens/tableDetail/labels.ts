// Labels and sums of the table page, read leniently from the records.
import { type ItemStatus, type OrderStatus, QR_ORDER_SOURCE, type TableStatus } from '@/api/contract';
import { asAmount, asRecord, asRecords, asText, asWord, type Rec } from '@/api/records';
import { asInt, formatClock } from '@/api/values';
import type { Tone } from '@/ui/theme';

export interface Label {
  label: string;
  tone: Tone;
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
      return { label: 'dolu', tone: 'amber' };
    case 'bill_requested':
      return { label: 'hesap istedi', tone: 'amber' };
    case 'reserved':
      return { label: 'rezerve', tone: 'accent' };
    case 'cleaning':
      return { label: 'temizlik bekliyor', tone: 'slate' };
    default:
      return { label: 'boş', tone: 'green' };
  }
}

const ITEM_STATUS_LABELS: Record<ItemStatus, Label> = {
  queued: { label: 'sırada', tone: 'slate' },
  preparing: { label: 'hazırlanıyor', tone: 'amber' },
  ready: { label: 'HAZIR', tone: 'green' },
  assigned: { label: 'runner alacak', tone: 'green' },
  on_the_way: { label: 'yolda', tone: 'accent' },
  served: { label: 'servis ✓', tone: 'green' },
  cancelled: { label: 'iptal', tone: 'error' },
};

export function itemStatusLabel(itemStatus: unknown): Label {
  const value = asWord<ItemStatus | ''>(itemStatus, '');
  // Own keys only: a state such as "constructor" must not find Object's members.
  return value !== '' && Object.hasOwn(ITEM_STATUS_LABELS, value)
    ? ITEM_STATUS_LABELS[value]
    : { label: value, tone: 'slate' };
}

/** Sum of the session's payment amounts; an unreadable amount counts 0. */
export function paidTotal(session: Rec): number {
  return asRecords(session.payments).reduce((sum, p) => sum + asAmount(p.amount), 0);
}

export function isOrderCancelled(order: Rec): boolean {
  return asWord<OrderStatus>(order.status, 'placed') === 'cancelled';
}

export function sourceLabel(order: Rec): Label {
  if (order.source !== QR_ORDER_SOURCE) return { label: 'voruze', tone: 'slate' };
  const name = asRecord(order.customer_session)?.display_name;
  return { label: typeof name === 'string' && name ? `QR · ${name}` : 'QR', tone: 'accent' };
}

export function optionNames(item: Rec): string {
  return asRecords(item.options)
    .map((o) => o.name)
    .filter((n): n is string => typeof n === 'string')
    .join(', ');
}

/** An item in words: "2× Latte (yulaf sütü)". */
export function itemLine(item: Rec): string {
  const options = optionNames(item);
  const line = `${asInt(item.qty)}× ${asText(item.product_name)}`;
  return options ? `${line} (${options})` : line;
}

/**
 * An order in words, to tell its controls from those of the page's other orders: its number, its
 * time and its first line ("sipariş 12, 14:05, 2× Latte").
 */
export function orderName(order: Rec): string {
  const first = asRecords(order.items)[0];
  const parts = [`sipariş ${asInt(order.id)}`, formatClock(order.created_at)];
  if (first) parts.push(itemLine(first));
  return parts.join(', ');
}
