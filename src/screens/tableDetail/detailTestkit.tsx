// Renders the table page inside a stand-in for the native stack (StackStandIn): the options it sets
// are drawn above it.
import { act, screen } from '@testing-library/react-native';
import { type ReactNode, useMemo, useState } from 'react';
import { View } from 'react-native';

import { ApiException } from '@/api/client';
import type { FakeApi } from '@/api/apiFake';
import type { Rec } from '@/api/records';

import { realtimeEvent, renderWithHosts, type Role, signIn } from '../testkit';

import { TableDetailScreen } from './TableDetailScreen';

type Options = { headerTitle?: () => ReactNode; headerRight?: () => ReactNode };

export function StackStandIn({ tableId }: { tableId: number }) {
  const [options, setOptions] = useState<Options>({});
  const navigation = useMemo(
    () => ({
      setOptions: (o: Options) => setOptions((p) => ({ ...p, ...o })),
      addListener: () => () => {},
      goBack: () => {},
    }),
    [],
  );
  return (
    <>
      <View testID="header">
        {options.headerTitle?.()}
        {options.headerRight?.()}
      </View>
      <TableDetailScreen
        navigation={navigation as never}
        route={{ key: 'TableDetail-1', name: 'TableDetail', params: { tableId } } as never}
      />
    </>
  );
}

/**
 * An empty async act lets settled promises and the state updates they cause run before the next
 * assertion.
 */
export const flush = () => act(async () => {});

export interface DetailPage {
  api: FakeApi;
  /** What `GET /v1/waiter/tables/{id}` answers next; an ApiException is thrown. */
  setTable(t: Rec | ApiException): void;
  gets(): number;
  /** A reload as the realtime channel would start it. */
  refresh(): Promise<void>;
  unmount(): void;
}

/** Signs in with the role and shows table `id`, answered with `table`. */
export async function showDetail(role: Role, table: Rec | ApiException, id = 7): Promise<DetailPage> {
  const api = signIn(role);
  let current = table;
  // Registered before the render, so the first load finds an answer. The handler reads `current`
  // at call time, which is why setTable affects later loads but not what is already drawn.
  api.on(`GET /v1/waiter/tables/${id}`, () => {
    if (current instanceof ApiException) throw current;
    return current;
  });
  const view = renderWithHosts(<StackStandIn tableId={id} />);
  await flush();
  return {
    api,
    setTable: (t) => (current = t),
    // Counts the first load too: an untouched page gives 1, and one reload makes it 2.
    gets: () => api.callsTo(`GET /v1/waiter/tables/${id}`).length,
    refresh: () => realtimeEvent('table.updated'),
    unmount: () => view.unmount(),
  };
}

export const header = () => screen.getByTestId('header');

/**
 * Overrides are spread last and replace whole fields; a nested value is not merged.
 */
export function item(over: Rec = {}): Rec {
  return {
    id: 501,
    item_status: 'queued',
    station_id: 2,
    qty: 2,
    product_name: 'Latte',
    is_treat: false,
    options: [],
    ...over,
  };
}

export function order(over: Rec = {}): Rec {
  return {
    id: 301,
    status: 'open',
    source: 'waiter',
    customer_session: null,
    created_at: '2024-05-01T09:05:00Z',
    items: [item()],
    note: null,
    ...over,
  };
}

export function session(over: Rec = {}): Rec {
  return {
    id: 90,
    opened_at: '2024-05-01T09:00:00Z',
    guest_count: 4,
    last_waiter_check_at: null,
    total_amount: '245.50',
    payments: [],
    orders: [order()],
    ...over,
  };
}

/**
 * The defaults nest as table, session, order, item, so a deep change is passed down through each
 * builder.
 */
export function table(over: Rec = {}): Rec {
  return {
    id: 7,
    name: 'Masa 7',
    zone: { id: 1, name: 'Salon' },
    status: 'occupied',
    current_session: session(),
    ...over,
  };
}
