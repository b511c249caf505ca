// Kept orders in the signed-in app: they go out through the order mutation when the connection is
// back, which the app learns from the network coming back or from any call that succeeds, and after
// a try that left one waiting, by themselves after a growing pause (KeptOrders.nextTryIn).
import { MutationObserver, onlineManager, type QueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';

import { Api, memberOf } from '../client';
import { useObservable } from '../observable';
import { type KeptOrder, KeptOrders } from '../keptOrders';
import { StoredKey } from '../retryKey';
import { useSession } from '../session';

import { sendOrderMutation } from './menu';
import { reload } from './reload';
import { tableKeys } from './tables';

/**
 * Sends the signed-in member's kept orders now and whenever the connection shows it is back: the
 * network returns, a load or an action succeeds, the session changes (signed in again, the shift
 * opened), the member says to send a held one, or the pause after a failed try is over. Returns the
 * undo.
 */
export function followKeptOrders(client: QueryClient): () => void {
  const send = async (order: KeptOrder) => {
    await new MutationObserver(client, sendOrderMutation).mutate({
      sessionId: order.sessionId,
      lines: order.items,
      note: order.note,
      retryKey: new StoredKey(order.key),
    });
    // The table shows it as a normal order before it leaves the waiting list.
    await reload(client, { queryKey: tableKeys.all });
  };
  let retry: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;
  const drain = () => {
    if (retry) clearTimeout(retry);
    retry = null;
    void KeptOrders.i.drain(send).then(() => {
      const pause = KeptOrders.i.nextTryIn;
      if (stopped || pause === null) return;
      if (retry) clearTimeout(retry);
      retry = setTimeout(drain, pause);
    });
  };
  const stops = [
    onlineManager.subscribe((online) => {
      if (online) drain();
    }),
    client.getQueryCache().subscribe((e) => {
      if (e.type === 'updated' && e.action.type === 'success') drain();
    }),
    client.getMutationCache().subscribe((e) => {
      if (e.type === 'updated' && e.action.type === 'success') drain();
    }),
    Api.i.subscribe(drain),
    KeptOrders.i.asked.subscribe(drain),
  ];
  drain();
  return () => {
    stopped = true;
    if (retry) clearTimeout(retry);
    for (const stop of stops) stop();
  };
}

/** The signed-in member's kept orders, in the order taken. */
export function useKeptOrders(): readonly KeptOrder[] {
  const all = useObservable(KeptOrders.i.orders);
  const member = memberOf(useSession().user);
  return useMemo(() => all.filter((o) => o.member === member), [all, member]);
}
