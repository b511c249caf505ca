// Today's reservations: the list, seating and cancelling one, and reserving a free table.
import { queryOptions, useQuery } from '@tanstack/react-query';

import { calls } from '../calls';
import { ApiException } from '../client';
import { asRecords, oncePerId, type Rec } from '../records';

import { reloads } from './queryClient';
import type { ControlMutation } from './controls';

export const RESERVATIONS_REFRESH_MS = 30_000;

export const reservationsKey = ['reservations'] as const;

/** The reservations as the service lists them; an answer that is no list fails the load. */
export const reservationsQuery = queryOptions({
  queryKey: reservationsKey,
  queryFn: async (): Promise<Rec[]> => {
    const answer = await calls.reservations();
    if (!Array.isArray(answer)) throw new ApiException('HATA', 'İstek başarısız');
    return oncePerId(asRecords(answer));
  },
  refetchInterval: RESERVATIONS_REFRESH_MS,
});

export const useReservations = () => useQuery(reservationsQuery);

/** Seats a waiting party (the service opens the table's session) or cancels the reservation. */
export const reservationActionMutation: ControlMutation<unknown, { id: number; seat: boolean }> = {
  mutationKey: ['reservations', 'action'],
  mutationFn: ({ id, seat }) => (seat ? calls.seatReservation(id) : calls.cancelReservation(id)),
  onSuccess: reloads(reservationsKey),
};

/** Holds an empty table for a customer from now on. */
export const reserveMutation: ControlMutation<unknown, { tableId: number; name: string }> = {
  mutationKey: ['reservations', 'reserve'],
  mutationFn: ({ tableId, name }) => calls.reserve(tableId, name),
  onSuccess: reloads(reservationsKey),
};
