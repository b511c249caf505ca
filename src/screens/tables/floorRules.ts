// The floor's pure rules: a card's state and the zone index.
import type { TableStatus } from '@/api/contract';
import { asRecord, asWord, isTrue, type Rec } from '@/api/records';
import { asInt } from '@/api/values';
import type { Tone } from '@/ui/theme';

export interface CardLook {
  tone: Tone;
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
  if (status === 'reserved') return { tone: 'violet', label: 'rezerve' };
  if (status === 'cleaning') return { tone: 'accent', label: 'temizlik bekliyor' };
  if (!session) return { tone: 'snack', label: 'kapalı' };
  if (asInt(session.open_alerts) > 0) return { tone: 'error', label: 'ilgilenilmedi!' };
  if (isTrue(session.overdue)) return { tone: 'deepOrange', label: 'süre aşımı' };
  if (status === 'bill_requested') return { tone: 'green', label: 'hesap istedi' };
  if (isTrue(session.has_order)) return { tone: 'green', label: 'sipariş verildi' };
  return { tone: 'amber', label: 'sipariş bekliyor' };
}

/** What a long press on a card does for this member (the member's checks of the session). */
export type QuickAction = 'clean' | 'open' | 'moderatorOnly' | 'detail';

export function quickActionOf(table: Rec, member: { canOrder: boolean; isModerator: boolean }): QuickAction {
  const status = tableStatus(table);
  if (status === 'cleaning' && member.canOrder) return 'clean';
  if (status === 'empty' || status === 'reserved') return member.isModerator ? 'open' : 'moderatorOnly';
  return 'detail';
}

/**
 * The name of the quick action for a screen reader, where it does more than a tap: a tap opens the
 * table, and the moderator-only hint changes nothing.
 */
export const QUICK_ACTION_NAMES: Partial<Record<QuickAction, string>> = {
  clean: 'Temizlendi olarak işaretle',
  open: 'Oturum aç',
};

export { zoneIndex } from '@/api/queries/tables';
