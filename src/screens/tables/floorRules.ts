// The floor's pure rules: a card's state and the zone index.
import type { TableStatus } from '@/api/contract';
import { asRecord, asWord, isTrue, type Rec } from '@/api/records';
import { asInt } from '@/api/values';
import { colors } from '@/ui/theme';

export interface CardLook {
  color: string;
  label: string;
}

/** The table's status; absent counts as "empty". */
export function tableStatus(table: Rec): TableStatus {
  return asWord<TableStatus>(table.status, 'empty');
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

export { zoneIndex } from '@/api/queries/tables';
