// The member's shift and breaks: opening and closing the shift (the session's shift follows, and
// with it the shell's barrier), today's worked time, the break status, and signing out.
import { queryOptions, useQuery } from '@tanstack/react-query';

import { resetTo } from '@/app/navigation';

import { calls } from '../calls';
import { Api, memberOf } from '../client';
import { KeptOrders } from '../keptOrders';
import { asRecord, type Rec } from '../records';
import { asInt } from '../values';

import { reloads } from './queryClient';
import { reload } from './reload';
import type { ControlMutation } from './controls';

export const shiftStatusKey = ['shift', 'status'] as const;
export const breaksKey = ['breaks'] as const;

/** Today's worked minutes; loaded with the profile and after each change of the shift. */
export const todayMinutesQuery = queryOptions({
  queryKey: shiftStatusKey,
  queryFn: async (): Promise<number | null> => {
    const status = asRecord(await calls.shiftStatus());
    return status ? asInt(status.today_minutes) : null;
  },
});

export const useTodayMinutes = () => useQuery(todayMinutesQuery);

/** The break status record as the service sends it; null for an answer that is no record. */
export const breaksQuery = queryOptions({
  queryKey: breaksKey,
  queryFn: async (): Promise<Rec | null> => asRecord(await calls.breaksStatus()),
});

export const useBreaks = () => useQuery(breaksQuery);

/** True while the session that started a call is still the signed-in one. */
function sameSession(): () => boolean {
  const api = Api.i;
  const token = api.token;
  return () => Api.i === api && api.token === token && token !== '';
}

/**
 * Opens (`open` true) or closes the shift and sets the session's shift, which the shell follows.
 * Answers false when the member signed out while the call ran: the next member must not inherit
 * this shift. Today's time reloads afterwards.
 */
export const shiftMutation: ControlMutation<boolean, { open: boolean }> = {
  mutationKey: ['shift', 'change'],
  mutationFn: async ({ open }) => {
    const still = sameSession();
    const shift = open ? await calls.shiftStart() : await calls.shiftEnd();
    if (!still()) return false;
    Api.i.shift = open ? (asRecord(shift) ?? {}) : null;
    return true;
  },
  onSuccess: (changed, variables, result, { client }) => {
    if (changed) void reload(client, { queryKey: shiftStatusKey });
  },
};

/** Starts a break of a kind (`type`, its key) or ends the running one (null); the status reloads. */
export const breakMutation: ControlMutation<unknown, { type: string | null }> = {
  mutationKey: ['shift', 'break'],
  mutationFn: ({ type }) => (type === null ? calls.breakEnd() : calls.breakStart(type)),
  onSettled: reloads(breaksKey),
};

/**
 * Signs out; it never fails, and the sign-in screen replaces everything. The member's kept orders
 * go with it (the member has been asked, `askBeforeSignOut`).
 */
export const signOutMutation: ControlMutation<void, void> = {
  mutationKey: ['session', 'signOut'],
  mutationFn: async () => {
    await KeptOrders.i.discardAll(memberOf(Api.i.user)).catch(() => {});
    await Api.i.logout();
  },
  onSuccess: () => resetTo('Login'),
};
