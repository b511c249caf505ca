// The menu and sending an order.
import { queryOptions, useQuery } from '@tanstack/react-query';

import { calls, type OrderLine } from '../calls';
import { asRecords, type Rec } from '../records';
import type { RetryKey } from '../retryKey';
import type { ControlMutation } from './controls';

/**
 * The menu's categories with their products; an answer that is no list reads as an empty menu. It
 * stays cached for the session, so an order screen opened where the connection drops still shows
 * the menu it last loaded (and the order can be kept for later).
 */
export const menuQuery = queryOptions({
  queryKey: ['menu'] as const,
  queryFn: async (): Promise<Rec[]> => asRecords(await calls.menu()),
  gcTime: Infinity,
});

export const useMenu = () => useQuery(menuQuery);

/**
 * Sends the cart as one order; `retryKey` is the cart's attempt, so a resend after a lost answer is
 * recorded once. The screens that opened the order screen reload when it closes.
 */
export const sendOrderMutation: ControlMutation<
  unknown,
  { sessionId: number; lines: OrderLine[]; note: string; retryKey: RetryKey }
> = {
  mutationKey: ['orders', 'send'],
  mutationFn: ({ sessionId, lines, note, retryKey }) => calls.sendOrder(sessionId, lines, note, retryKey),
};
