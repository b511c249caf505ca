// Test scaffolding for the table screens: the root hosts, a signed-in role and the fake service.
import { QueryClientProvider } from '@tanstack/react-query';
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Api, ApiException } from '@/api/client';
import { installFakeApi } from '@/api/apiFake';
import { type KeptOrder, KeptOrders } from '@/api/keptOrders';
import { newIdempotencyKey } from '@/api/retryKey';
import { queryClient } from '@/api/queries/queryClient';
import { realtimeRouter } from '@/api/queries/realtime';
import { installMemoryStores } from '@/platform/stores';
import { dismissAllOverlays } from '@/ui/overlay';
import { OverlayHost } from '@/ui/OverlayHost';
import { SnackHost } from '@/ui/snack';

// Nothing cached outlives a test, nor do the cache's own timers.
afterEach(() => queryClient.clear());

export const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export const ROLES = ['waiter', 'runner', 'cashier', 'cleaner', 'moderator', 'manager'] as const;
export type Role = (typeof ROLES)[number];

/** A fresh client signed in with the role, answering from a scripted fake; nothing cached. */
export function signIn(role: Role, cafe: Record<string, unknown> = { name: 'Demo Kafe' }) {
  queryClient.clear();
  installMemoryStores();
  KeptOrders.reset();
  Api.reset();
  Api.i.token = 't';
  Api.i.user = { id: 1, cafe_id: 1, role };
  Api.i.cafe = cafe;
  return installFakeApi();
}

export function renderWithHosts(ui: ReactElement) {
  return render(
    <QueryClientProvider client={queryClient}>
      <SafeAreaProvider initialMetrics={metrics}>
        {ui}
        <OverlayHost />
        <SnackHost />
      </SafeAreaProvider>
    </QueryClientProvider>,
  );
}

export function cleanupOverlays() {
  dismissAllOverlays();
}

/** A realtime event as the live machinery hands it on (the lists it concerns reload). */
export function realtimeEvent(event: string, data: Record<string, unknown> = {}) {
  return act(async () => realtimeRouter(queryClient, () => {}).handle(event, data));
}

/**
 * Keeps an order on the phone for the signed-in member, as the cart sheet does: by default two teas
 * and a treated double Turkish coffee with a note, for session 90 at "Masa 7".
 */
export function keepOrder(over: Partial<KeptOrder> = {}): Promise<KeptOrder> {
  return act(() =>
    KeptOrders.i.keep({
      key: newIdempotencyKey(),
      sessionId: 90,
      tableId: 7,
      tableName: 'Masa 7',
      items: [
        { product_id: 1, qty: 2 },
        { product_id: 2, qty: 1, option_ids: [22], is_treat: true },
      ],
      note: 'az şekerli',
      lines: [
        { name: 'Çay', qty: 2, options: '', treat: false },
        { name: 'Türk Kahvesi', qty: 1, options: 'Duble', treat: true },
      ],
      ...over,
    }),
  );
}

/** The service refuses every waiting kept order of the signed-in member with `message`. */
export function refuseKept(message: string): Promise<void> {
  return act(async () => {
    const shift = Api.i.shift;
    Api.i.shift = shift ?? {};
    await KeptOrders.i.drain(() => Promise.reject(new ApiException('REFUSED', message)));
    Api.i.shift = shift;
  });
}
