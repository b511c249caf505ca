// The live machinery of the signed-in app, owned once for all its screens: the query cache and its
// life cycle, the realtime channel, the push hooks and the in-app pop-up.
import { QueryClientProvider } from '@tanstack/react-query';
import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';

import { Api } from '@/api/client';
import { tablesChannel, waiterChannel } from '@/api/contract';
import { highlightedAlert } from '@/api/counters';
import { type Observable, observable } from '@/api/observable';
import { queryClient } from '@/api/queries/queryClient';
import { adoptFirstLoad } from '@/api/queries/adoptFirstLoad';
import { followLifeCycle, inFront, onFrontChange } from '@/api/queries/lifeCycle';
import { followKeptOrders } from '@/api/queries/sendKeptOrders';
import { keepLists } from '@/api/queries/persistence';
import { realtimeRouter } from '@/api/queries/realtime';
import { dropWithSession } from '@/api/sessionMemory';
import { asInt } from '@/api/values';
import { Push } from '@/push';
import { RealtimeSocket } from '@/ws';

/** How long the pop-up banner stays. */
export const POPUP_MS = 6000;
/** The same alert (by realtime and by push) within this many whole seconds is shown once. */
export const POPUP_SAME_S = 5;

export interface Popup {
  text: string;
  id: number | null;
}

export interface Live {
  /** The pop-up banner's content, or null while hidden. */
  popup: Observable<Popup | null>;
  hidePopup(): void;
  /** Highlights the alert (or none), reloads the alerts and hides the banner; then the shell's opener runs. */
  openAlert(id: number | null): void;
  /** The shell's way to bring the alerts tab to the front; returns its removal. */
  setAlertsTabOpener(open: () => void): () => void;
}

function popupController() {
  const popup = observable<Popup | null>(null);
  let hideTimer: ReturnType<typeof setTimeout> | null = null;
  let last: { id: number | null; at: number } = { id: null, at: 0 };
  const stopTimer = () => {
    if (hideTimer) clearTimeout(hideTimer);
    hideTimer = null;
  };
  return {
    popup,
    show(text: string, id: number | null) {
      const now = Date.now();
      // An alert can come by the realtime channel and by push: within a few seconds it shows once.
      if (id !== null && id === last.id && Math.floor((now - last.at) / 1000) < POPUP_SAME_S) return;
      last = { id, at: now };
      popup.set({ text, id });
      stopTimer();
      hideTimer = setTimeout(() => {
        hideTimer = null;
        popup.set(null);
      }, POPUP_MS);
    },
    hide() {
      stopTimer();
      popup.set(null);
    },
    dispose: stopTimer,
  };
}

function createLive() {
  const controller = popupController();
  let alertsTabOpener: (() => void) | null = null;
  const router = realtimeRouter(queryClient, (text, id) => controller.show(text, id));
  const live: Live = {
    popup: controller.popup,
    hidePopup: controller.hide,
    openAlert(id) {
      highlightedAlert.set(id);
      router.reloadAlerts();
      controller.hide();
      alertsTabOpener?.();
    },
    setAlertsTabOpener(open) {
      alertsTabOpener = open;
      return () => {
        if (alertsTabOpener === open) alertsTabOpener = null;
      };
    },
  };
  return { live, controller, router };
}

const LiveContext = createContext<Live | null>(null);

/** The live machinery; only inside the signed-in app. */
export function useLive(): Live {
  const live = useContext(LiveContext);
  if (!live) throw new Error('useLive outside LiveProvider');
  return live;
}

/**
 * Wraps the signed-in app. While it is mounted: push is registered and its hooks lead to the
 * pop-up and the alerts; the realtime channel is open on the café's tables channel and the member's
 * own channel while the app is in front (in the background push brings the alerts, and on return
 * every list reloads anyway, so the socket is closed to spare the battery); the query cache follows
 * the app's life cycle and is kept on the phone for the member's next start (persistence.ts); orders
 * kept on the phone go out when the connection is back. When it goes (sign-out, an expired session),
 * all of it stops and the cached data of the member is dropped; the kept orders stay on the phone
 * for their member.
 */
export function LiveProvider({ children }: { children: ReactNode }) {
  const [{ live, controller, router }] = useState(() => {
    // Before the screens below are drawn: the list asked for at start-up is theirs to draw with.
    adoptFirstLoad(queryClient);
    return createLive();
  });

  useEffect(() => {
    const undoLifeCycle = followLifeCycle(queryClient);
    const stopKeeping = keepLists(queryClient);
    const stopDroppingPopup = dropWithSession(controller.hide);
    const stopKeptOrders = followKeptOrders(queryClient);

    Push.register().catch(() => {});
    const onPopup = (text: string, id: number | null) => controller.show(text, id);
    const onOpen = (id: number | null) => live.openAlert(id);
    Push.onPopup = onPopup;
    Push.onOpen = onOpen;
    // A tap on a notification that started the app is routed now that the hooks are in place.
    Push.shellReady();

    const user = Api.i.user;
    const channels = [tablesChannel(asInt(user.cafe_id)), waiterChannel(asInt(user.cafe_id), asInt(user.id))];
    let socket: RealtimeSocket | null = null;
    const openSocket = () => {
      if (socket) return;
      socket = new RealtimeSocket(
        channels,
        (channel, event, data) => router.handle(event, data),
        router.subscribed,
      );
      socket.connect();
    };
    const closeSocket = () => {
      socket?.close();
      socket = null;
    };
    if (inFront()) openSocket();
    const stopFollowingFront = onFrontChange((front) => (front ? openSocket() : closeSocket()));

    return () => {
      stopFollowingFront();
      closeSocket();
      router.dispose();
      controller.dispose();
      // A shell created meanwhile owns the hooks now.
      if (Push.onPopup === onPopup) Push.onPopup = null;
      if (Push.onOpen === onOpen) Push.onOpen = null;
      stopKeptOrders();
      stopDroppingPopup();
      undoLifeCycle();
      // Before the cache empties: what the phone keeps stays as it was.
      stopKeeping();
      queryClient.clear();
    };
  }, [live, controller, router]);

  return (
    <QueryClientProvider client={queryClient}>
      <LiveContext.Provider value={live}>{children}</LiveContext.Provider>
    </QueryClientProvider>
  );
}
