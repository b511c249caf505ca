import type { ItemStatus } from '@/api/contract';
import { asWord, type Rec } from '@/api/records';
import { asInt } from '@/api/values';

export interface TaskGroup {
  /** The table session of the items; 0 for items without a readable one. */
  sessionId: number;
  items: Rec[];
}

/** Tasks grouped by table session, groups in order of first appearance, items in list order. */
export function groupTasks(tasks: Rec[]): TaskGroup[] {
  const groups = new Map<number, Rec[]>();
  for (const task of tasks) {
    const key = asInt(task.table_session_id);
    const items = groups.get(key);
    if (items) items.push(task);
    else groups.set(key, [task]);
  }
  return [...groups].map(([sessionId, items]) => ({ sessionId, items }));
}

const stateOf = (task: Rec) => asWord<ItemStatus | ''>(task.item_status, '');

export const isWaiting = (task: Rec) => stateOf(task) === 'assigned';
export const isOnTheWay = (task: Rec) => stateOf(task) === 'on_the_way';
