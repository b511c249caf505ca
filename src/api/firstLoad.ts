// The list a returning member's first list tab shows, asked for as soon as the stored session is
// read: its answer comes while the signed-in code is still loading, and the tab draws with it at
// once. This module stays free of the query library, which is not loaded that early.
import { calls } from './calls';
import { Api, ApiException, roleOf } from './client';
import { asRecords, type Rec } from './records';

/**
 * How long a list just answered counts as fresh: its screen created meanwhile (from the start-up
 * load, or a tab created just after another) draws it without asking again. Timers, events and a
 * return to the front reload it as always.
 */
export const FRESH_MS = 3_000;

/** The café's tables, in the service's order; an answer that is no list reads as none. */
export const loadFloor = async (): Promise<Rec[]> => asRecords(await calls.tables());

/** The runner's tasks; an answer that is no list fails the load. */
export const loadTasks = async (): Promise<Rec[]> => {
  const answer = await calls.runnerTasks();
  if (!Array.isArray(answer)) throw new ApiException('HATA', 'İstek başarısız');
  return asRecords(answer);
};

export type FirstList = 'floor' | 'tasks';

/** The first tab with a list: the runner's tasks; every other role has the floor. */
export const firstListOf = (role: string): FirstList => (role === 'runner' ? 'tasks' : 'floor');

/** A load under way or done; `settled` is set once it has its answer. */
export interface FirstLoad {
  list: FirstList;
  /** When it was asked for: its answer tells the service's state from then on, not from its arrival. */
  askedAt: number;
  promise: Promise<Rec[]>;
  settled: { ok: true; data: Rec[] } | { ok: false } | null;
}

let started: (FirstLoad & { token: string }) | null = null;
// The session whose first list the phone kept from its last run: its tab draws from that at once.
let keptFor = '';

/** Tells that the first list of the session now held is kept on the phone (queries/persistence.ts). */
export function firstListKept(): void {
  keptFor = Api.i.token;
}

/** Asks for the first list of the stored member's role, once per session. */
export function startFirstLoad(): void {
  const api = Api.i;
  if (!api.token || started?.token === api.token) return;
  const list = firstListOf(roleOf(api.user));
  const askedAt = Date.now();
  const promise = list === 'tasks' ? loadTasks() : loadFloor();
  const load: FirstLoad & { token: string } = {
    list,
    askedAt,
    promise,
    settled: null,
    token: api.token,
  };
  promise.then(
    (data) => (load.settled = { ok: true, data }),
    () => (load.settled = { ok: false }),
  );
  started = load;
}

/**
 * Resolves once the load started for the session now held has its answer; at once without one, or
 * when the list is kept from the last run (its tab is drawn from that, and the answer follows).
 */
export function firstLoadSettled(): Promise<void> {
  const load = started;
  if (!load || load.token !== Api.i.token || keptFor === load.token) return Promise.resolve();
  return load.promise.then(
    () => {},
    () => {},
  );
}

/**
 * The load started for the session now held, handed over once; null when none was started or the
 * session has changed since (its answer may belong to another member).
 */
export function takeFirstLoad(): FirstLoad | null {
  const load = started;
  started = null;
  if (!load || load.token !== Api.i.token) return null;
  return load;
}
