// The alerts screen's tests share these: an alert as the service sends it, the scripted service, the
// screen drawn, a card and its style.
import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ApiException } from '@/api/client';
import type { FakeApi } from '@/api/apiFake';
import type { Rec } from '@/api/records';
import { renderWithHosts, signIn } from '@/screens/testkit';

import { AlertsScreen } from './AlertsScreen';

/**
 * Awaiting an empty async act lets settled promises run their callbacks and the resulting state
 * updates get drawn.
 */
export const flush = () => act(async () => {});

/**
 * The spread comes last and replaces whole top-level fields: alert({ session: { id: 5 } }) has no
 * guest_count or opened_at left, as nested records are not merged.
 */
export function alert(over: Rec = {}): Rec {
  return {
    id: 11,
    trigger: 'waiter_called',
    message: 'Masa 3: garson çağırıyor',
    escalation_level: 0,
    sent_at: '2024-05-01T09:25:00Z',
    seen_at: '2024-05-01T09:25:30Z',
    action: null,
    session: { id: 90, guest_count: 3, opened_at: '2024-05-01T09:00:00Z', total_amount: '245.50' },
    payload: { table_id: 7 },
    ...over,
  };
}

/**
 * setUp assigns this, so a test reads it only after that call.
 */
export let api: FakeApi;
let list: unknown;

/** What the alerts' load answers next; an ApiException is thrown. */
export const setList = (next: unknown) => (list = next);

export function setUp(alerts: unknown) {
  api = signIn('waiter');
  list = alerts;
  // The handler reads `list` at the moment of each request, so setList changes the next load
  // without registering the route again. An ApiException is thrown to act as a refusal; other
  // values are returned as the answer.
  api.on('GET /v1/waiter/notifications', () => {
    if (list instanceof ApiException) throw list;
    return list;
  });
  api.on('POST /v1/waiter/notifications/*/ack', {});
  api.on('POST /v1/waiter/notifications/*/action', {});
  api.on('POST /v1/waiter/tables/*/clean-done', {});
  api.on('POST /v1/waiter/runner/pickup-all', { picked_up: 3 });
}

export async function show() {
  const view = renderWithHosts(<AlertsScreen />);
  await flush();
  return view;
}

export const card = (id = 11) => screen.getByTestId(`alert-${id}`);
export const styleOf = (el: { props: { style?: unknown } }): Record<string, unknown> =>
  (StyleSheet.flatten(el.props.style as object) ?? {}) as Record<string, unknown>;
