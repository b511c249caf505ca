// How a reservation card looks, as pure functions of the record and the clock.
import type { ReservationStatus } from '@/api/contract';
import { asInt, formatClock, minutesSince } from '@/api/values';
import type { Rec } from '@/api/records';
import type { Tone } from '@/ui/theme';

export interface StatusLook {
  label: string;
  tone: Tone;
  /** Exactly "waiting" (or no status): the hold countdown and the seat and cancel actions. */
  waiting: boolean;
}

const WAITING: StatusLook = { label: 'bekliyor', tone: 'accent', waiting: true };
const LOOKS = new Map<unknown, StatusLook>(
  Object.entries({
    waiting: WAITING,
    seated: { label: 'oturdu', tone: 'green', waiting: false },
    cancelled: { label: 'iptal', tone: 'error', waiting: false },
    expired: { label: 'gelmedi', tone: 'slate', waiting: false },
  } satisfies Record<ReservationStatus, StatusLook>),
);
const UNKNOWN: StatusLook = { label: 'bekliyor', tone: 'accent', waiting: false };

export function statusLook(status: unknown): StatusLook {
  if (status === undefined || status === null) return WAITING;
  return LOOKS.get(status) ?? UNKNOWN;
}

/** A waiting party's minutes left until the end of its hold; the reservation time for the others. */
export function timeBoxText(reservation: Rec, now: number): string {
  if (!statusLook(reservation.status).waiting) return formatClock(reservation.reserved_for);
  const left = asInt(reservation.hold_minutes) - minutesSince(reservation.reserved_for, now);
  return left <= 0 ? 'doluyor' : `${left} dk`;
}
