import type { Channel, RealtimeEvent } from '../src/api/contract';
import type { ServiceConfig } from './config';
import type { DataChanges } from './database/changes';
import type { Data } from './data';
import type { Db } from './database/db';
import type { EventBus } from './rules/events';
import type { HashQueue } from './http/hashQueue';
import type { RateLimiter } from './http/limits';
import type { SharedAnswers } from './web/sharedAnswers';

export interface Clock {
  /** The service's notion of now; development tools may move it forward. */
  now(): Date;
  advance(minutes: number): void;
}

/**
 * Domain events raised by the core routes, consumed by the operational modules.
 * Emitting 'table.changed' is enough for the app to hear of it: the core broadcasts "table.updated".
 */
export interface CoreEvents {
  'table.changed': { cafeId: number; tableId: number };
  'order.created': { cafeId: number; sessionId: number; orderId: number; tableId: number };
  'items.changed': { cafeId: number; sessionId: number; tableId: number };
  'session.closed': { cafeId: number; sessionId: number; tableId: number };
  /**
   * The session left `tableId`. With 'move' it carries on at `toTableId`; with 'merge' its orders and
   * payments now belong to `intoSessionId` (at another table); with 'void' it is gone.
   */
  'session.ended': {
    cafeId: number;
    sessionId: number;
    tableId: number;
    reason: 'void' | 'move' | 'merge';
    toTableId?: number;
    intoSessionId?: number;
  };
  /** A table waiting for cleaning was marked clean (it is now empty). */
  'table.cleaned': { cafeId: number; tableId: number; userId: number };
  /** A member opened or closed their shift. */
  'shift.changed': { cafeId: number; userId: number; open: boolean };
  /** A member went on a break or came back from one. */
  'break.changed': { cafeId: number; userId: number };
  /** Bearer tokens were revoked (sign-out, take-over); their realtime connections are dropped. */
  'auth.revoked': { userId: number; tokenIds: number[] };
}

export interface ServiceContext {
  db: Db;
  /** Every query of the service, by resource. */
  data: Data;
  config: ServiceConfig;
  clock: Clock;
  bus: EventBus;
  /** Sends one event on one realtime channel (on every node). */
  broadcast(channel: Channel, event: RealtimeEvent, data: Record<string, unknown>): void;
  /** Open alert counts per table session id (of one session when given), from the alerts module. */
  openAlertCounts(cafeId: number, sessionId?: number): Promise<Map<number, number>>;
  /** Sign-ins and manager PIN checks per client address. */
  pinLimiter: RateLimiter;
  /** PIN hashing, in turns per client address. */
  pinHashing: HashQueue;
  /** What has changed in the database, for the answers and sign-ins kept in memory. */
  changes: DataChanges;
  /** Answers that many phones ask for at once, kept while nothing has changed. */
  shared: SharedAnswers;
}
