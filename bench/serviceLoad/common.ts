// Shared by every process of the benchmark: the cafés and phones the coordinator prepared, the
// messages between the processes, the machine's monotonic clock and small helpers.
import type { ChildProcess } from 'node:child_process';

import type { Role } from './settings';

export interface PhoneSpec {
  index: number;
  cafe: number;
  cafeId: number;
  userId: number;
  role: Role;
  token: string;
  detailTable: number | null;
}

export interface CafeSpec {
  index: number;
  cafeId: number;
  probeTable: number;
  probeSession: number;
  /** The open sessions at the start, the probe's aside. */
  sessions: { id: number; tableId: number }[];
  /** Tables free at the start. */
  free: number[];
  products: number[];
}

/** One timed request, on the clock shared by every process of the machine (milliseconds). */
export interface Sample {
  kind: string;
  at: number;
  ms: number;
  ok: boolean;
  /** Whether a phone sent it (the knee is about these); the kitchen's and guests' calls are not. */
  phone: boolean;
  /** What made a phone load a list (phone.ts); absent for actions and the others' calls. */
  cause?: string;
}

export interface WindowReport {
  samples: Sample[];
  unanswered: { kind: string; phone: boolean }[];
  lagP99Ms: number;
  extra?: RealtimeWindow;
  /** Every order and payment the service answered as recorded so far (their ids). */
  acked: { orders: number[]; payments: number[] };
}

export interface RealtimeWindow {
  reconnects: number[];
  reconnectErrors: number;
  /** Connections the service lost (a node gone): when each was lost, and how long until it was back. */
  lost: [at: number, backAfterMs: number][];
  /** When each application event reached a phone. */
  frames: number[];
  heard: [phone: number, table: number, at: number][];
}

export type ToChild =
  | { type: 'setup'; bases: string[]; cafes: CafeSpec[]; phones: PhoneSpec[] }
  | { type: 'join'; phones: number[]; joined: number; generators: number }
  | { type: 'signals'; list: [phone: number, what: 't' | 'a'][] }
  | { type: 'report'; from: number; to: number };

export type FromChild =
  | { type: 'ready' }
  | { type: 'joined' }
  | { type: 'signals'; list: [phone: number, what: 't' | 'a'][] }
  | { type: 'probe'; table: number; at: number }
  | { type: 'report'; report: WindowReport };

export const clockMs = (): number => Number(process.hrtime.bigint() / 1000n) / 1000;
export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
export const pick = <T>(list: T[]): T => list[Math.floor(Math.random() * list.length)];

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

export function send(message: ToChild | FromChild, to?: ChildProcess): void {
  if (to) to.send(message);
  else process.send?.(message);
}
