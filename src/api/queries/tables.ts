// The floor and one table's page: their loads, and the actions taken on a table and its session.
import {
  hashKey,
  notifyManager,
  type QueryClient,
  queryOptions,
  replaceEqualDeep,
  useQuery,
  useQueryClient,
} from '@tanstack/react-query';
import { useSyncExternalStore } from 'react';

import { calls, type CancelReason, type PaymentMethod } from '../calls';
import { ApiException } from '../client';
import { FRESH_MS, loadFloor } from '../firstLoad';
import { asRecord, asText, type Rec } from '../records';
import { asInt } from '../values';
import type { RetryKey } from '../retryKey';

import { reloads } from './queryClient';
import { fetchNow } from './reload';
import type { ControlMutation } from './controls';

/** The floor and a table's page both reload every 12 s. */
export const TABLES_REFRESH_MS = 12_000;

export const tableKeys = {
  /** Every table query: what a "table.updated" event reloads. */
  all: ['tables'] as const,
  floor: ['tables', 'floor'] as const,
  detail: (id: number) => ['tables', 'detail', id] as const,
};

/** The café's tables, in the service's order; an answer that is no list reads as none. */
export const floorQuery = queryOptions({
  queryKey: tableKeys.floor,
  queryFn: loadFloor,
  staleTime: FRESH_MS,
  refetchInterval: TABLES_REFRESH_MS,
});

/** A table's place on the floor: its key (its id, or its position without one) and its zone id. */
export interface FloorSlot {
  key: string;
  zone: number;
}

/** What the floor's list is drawn from: kept as the same object while only tables' contents change. */
export interface FloorLayout {
  slots: FloorSlot[];
  /** Zone id and name, in order of first appearance; a later name for the same id wins. */
  zones: [number, string][];
}

/**
 * The floor split for drawing: the list's layout, each table's record without its minutes (the same
 * object while nothing else in it changed), and the minutes on their own, which move every minute
 * for every seated table. A card thus redraws only when its table changed, and the minutes alone
 * when only they moved.
 */
interface FloorIndex {
  raw: Map<string, Rec>;
  cards: Map<string, Rec>;
  minutes: Map<string, number>;
  slots: FloorSlot[];
}

const EMPTY_INDEX: FloorIndex = { raw: new Map(), cards: new Map(), minutes: new Map(), slots: [] };
const indexes = new WeakMap<Rec[], FloorIndex>();
// The last index built: its records are kept where the new ones equal them.
let lastIndex = EMPTY_INDEX;

function slotKey(table: Rec, index: number, taken: Map<string, unknown>): string {
  const id = asInt(table.id);
  const key = id ? String(id) : `#${index}`;
  // A repeated id still gets a card of its own.
  return taken.has(key) ? `${key}#${index}` : key;
}

function withoutMinutes(table: Rec): Rec {
  const session = asRecord(table.session);
  if (!session || !('minutes' in session)) return table;
  const { minutes: _minutes, ...rest } = session;
  return { ...table, session: rest };
}

function floorIndex(tables: Rec[] | undefined): FloorIndex {
  if (!tables) return EMPTY_INDEX;
  let index = indexes.get(tables);
  if (index) return index;
  const prev = lastIndex;
  index = { raw: new Map(), cards: new Map(), minutes: new Map(), slots: [] };
  tables.forEach((table, i) => {
    const key = slotKey(table, i, index.raw);
    const card =
      prev.raw.get(key) === table
        ? (prev.cards.get(key) as Rec)
        : (replaceEqualDeep(prev.cards.get(key), withoutMinutes(table)) as Rec);
    index.raw.set(key, table);
    index.cards.set(key, card);
    const session = asRecord(table.session);
    if (session) index.minutes.set(key, asInt(session.minutes));
    index.slots.push({ key, zone: asInt(asRecord(card.zone)?.id) });
  });
  indexes.set(tables, index);
  lastIndex = index;
  return index;
}

/** Zone id → name in order of first appearance; a later name for the same id wins. */
export function zoneIndex(tables: Rec[]): Map<number, string> {
  const zones = new Map<number, string>();
  for (const table of tables) {
    const zone = asRecord(table.zone);
    if (zone) zones.set(asInt(zone.id), asText(zone.name));
  }
  return zones;
}

// Plain lists, so that the query's structural sharing keeps an unchanged layout's object.
const floorLayout = (tables: Rec[]): FloorLayout => ({
  slots: floorIndex(tables).slots,
  zones: [...zoneIndex(tables)],
});

/** The floor query for the list itself: its page re-renders only when the layout changes. */
export const useFloorLayout = () => useQuery({ ...floorQuery, select: floorLayout });

const floorHash = hashKey(tableKeys.floor);
const subscribers = new WeakMap<QueryClient, (onChange: () => void) => () => void>();

/** Subscribes to the floor's data; told in the same batch as the query's own observers. */
function floorSubscriber(client: QueryClient) {
  let subscribe = subscribers.get(client);
  if (!subscribe) {
    subscribe = (onChange) => {
      const notify = notifyManager.batchCalls(onChange);
      return client.getQueryCache().subscribe((event) => {
        if (event.query.queryHash === floorHash) notify();
      });
    };
    subscribers.set(client, subscribe);
  }
  return subscribe;
}

function useFloorPart<T>(read: (index: FloorIndex) => T): T {
  const client = useQueryClient();
  const get = () => read(floorIndex(client.getQueryData<Rec[]>(tableKeys.floor)));
  return useSyncExternalStore(floorSubscriber(client), get, get);
}

/** One table's record without its minutes, as loaded last; undefined once it left the floor. */
export function useFloorTable(key: string): Rec | undefined {
  return useFloorPart((index) => index.cards.get(key));
}

/** One table's seated minutes; null without a session. */
export function useFloorMinutes(key: string): number | null {
  return useFloorPart((index) => index.minutes.get(key) ?? null);
}

/** The floor as the service has it now, for a flow that picks a table (not the cached one). */
export const fetchFloorNow = (client: QueryClient): Promise<Rec[]> => fetchNow(client, floorQuery);

const UNREADABLE = 'İstek başarısız';

/** One table with its open session; an answer that is no record fails the load (the last one stays). */
export const tableQuery = (id: number) =>
  queryOptions({
    queryKey: tableKeys.detail(id),
    queryFn: async (): Promise<Rec> => {
      const record = asRecord(await calls.table(id));
      if (!record) throw new ApiException('HATA', UNREADABLE);
      return record;
    },
    refetchInterval: TABLES_REFRESH_MS,
  });

export const useTable = (id: number) => useQuery(tableQuery(id));

/** The long-press action of a floor card; a done one reloads the floor. */
export const quickActionMutation: ControlMutation<unknown, { tableId: number; open: boolean }> = {
  mutationKey: ['tables', 'quickAction'],
  mutationFn: ({ tableId, open }) => (open ? calls.openTable(tableId) : calls.cleanDone(tableId)),
  onSuccess: reloads(tableKeys.floor),
};

/** What staff do on a table's page: each is one call. */
export type TableAction =
  | { kind: 'openSession' }
  | { kind: 'cleaned' }
  | { kind: 'served'; itemId: number }
  | { kind: 'merge'; targetTableId: number }
  | { kind: 'move'; sessionId: number; targetTableId: number }
  | { kind: 'void'; sessionId: number }
  | { kind: 'cancelOrder'; orderId: number; reason: CancelReason; managerPin: string | null }
  | { kind: 'seat'; reservationId: number }
  | { kind: 'cancelReservation'; reservationId: number };

function tableActionCall(tableId: number, action: TableAction): Promise<unknown> {
  switch (action.kind) {
    case 'openSession':
      return calls.openTable(tableId);
    case 'cleaned':
      return calls.cleanDone(tableId);
    case 'served':
      return calls.itemServed(action.itemId);
    case 'merge':
      return calls.mergeTable(tableId, action.targetTableId);
    case 'move':
      return calls.moveSession(action.sessionId, action.targetTableId);
    case 'void':
      return calls.voidSession(action.sessionId);
    case 'cancelOrder':
      return calls.cancelOrder(action.orderId, action.reason, action.managerPin);
    case 'seat':
      return calls.seatReservation(action.reservationId);
    case 'cancelReservation':
      return calls.cancelReservation(action.reservationId);
  }
}

/**
 * An action on table `tableId`. It ends with its call's answer; done or refused, the table then
 * reloads, so the page shows the service's state after it.
 */
export const tableActionMutation = (tableId: number): ControlMutation<unknown, TableAction> => ({
  mutationKey: ['tables', 'action', tableId],
  mutationFn: (action) => tableActionCall(tableId, action),
  onSettled: reloads(tableKeys.detail(tableId)),
});

/** A payment of the payment sheet; `retryKey` is the sheet's attempt. */
export const paymentMutation: ControlMutation<
  unknown,
  { sessionId: number; method: PaymentMethod; amount: number; retryKey: RetryKey }
> = {
  mutationKey: ['tables', 'payment'],
  mutationFn: ({ sessionId, method, amount, retryKey }) =>
    calls.addPayment(sessionId, method, amount, retryKey),
};

/** Closes the bill; the table page reloads when the sheet closes. */
export const closeSessionMutation: ControlMutation<unknown, number> = {
  mutationKey: ['tables', 'closeSession'],
  mutationFn: (sessionId) => calls.closeSession(sessionId),
};

/**
 * The table whose open session is `sessionId`, as the phone last loaded it (a table's page, else
 * the floor); id 0 and no name when it has not been loaded.
 */
export function tableOfSession(client: QueryClient, sessionId: number): { id: number; name: string } {
  for (const [key, record] of client.getQueriesData<Rec>({ queryKey: ['tables', 'detail'] })) {
    const session = asRecord(record?.current_session);
    if (record && session && asInt(session.id) === sessionId) {
      return { id: asInt(key[2]), name: asText(record.name) };
    }
  }
  for (const table of client.getQueryData<Rec[]>(tableKeys.floor) ?? []) {
    const session = asRecord(table.session);
    if (session && asInt(session.id) === sessionId) return { id: asInt(table.id), name: asText(table.name) };
  }
  return { id: 0, name: '' };
}
