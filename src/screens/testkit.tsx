// Test scaffolding for the table screens: the root hosts, a signed-in role and the fake service.
import { QueryClientProvider } from '@tanstack/react-query';
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Api } from '@/api/client';
import { installFakeApi } from '@/api/fakeApi';
import { Outbox } from '@/api/outbox';
import { queryClient } from '@/api/queries/client';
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
  Outbox.reset();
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
