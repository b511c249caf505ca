// The floor and one table's page: their loads, and the actions taken on a table and its session.
import { type MutationOptions, type QueryClient, queryOptions, useQuery } from '@tanstack/react-query';

import { calls, type CancelReason, type PaymentMethod } from '../calls';
import { ApiException } from '../client';
import { FRESH_MS, loadFloor } from '../firstLoads';
import { asRecord, asText, type Rec } from '../records';
import { asInt } from '../values';
import type { RetryKey } from '../retryKey';

import { reloads } from './client';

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

export const useFloor = () => useQuery(floorQuery);

/** The floor as the service has it now, for a flow that picks a table (not the cached one). */
export const fetchFloorNow = (client: QueryClient): Promise<Rec[]> =>
  client.fetchQuery({ ...floorQuery, staleTime: 0 });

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
export const quickActionMutation: MutationOptions<unknown, Error, { tableId: number; open: boolean }> = {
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
 * An action on table `tableId`. Done or refused, the page then shows the service's state: the
 * mutation stays pending until the table has been reloaded, so the page's next flow starts from it.
 */
export const tableActionMutation = (tableId: number): MutationOptions<unknown, Error, TableAction> => ({
  mutationFn: (action) => tableActionCall(tableId, action),
  onSettled: (_data, _error, _vars, _result, { client }) =>
    client.invalidateQueries({ queryKey: tableKeys.detail(tableId) }),
});

/** A payment of the payment sheet; `retryKey` is the sheet's attempt. */
export const paymentMutation: MutationOptions<
  unknown,
  Error,
  { sessionId: number; method: PaymentMethod; amount: number; retryKey: RetryKey }
> = {
  mutationFn: ({ sessionId, method, amount, retryKey }) =>
    calls.addPayment(sessionId, method, amount, retryKey),
};

/** Closes the bill; the table page reloads when the sheet closes. */
export const closeSessionMutation: MutationOptions<unknown, Error, number> = {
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
