import type Database from 'better-sqlite3';
import type { EventEmitter } from 'node:events';

import type { ServiceConfig } from './config';

export interface Clock {
  /** The service's notion of now; development tools may move it forward. */
  now(): Date;
  advance(minutes: number): void;
}

/** Domain events raised by the core routes, consumed by the operational modules. */
export interface CoreEvents {
  'table.changed': { cafeId: number; tableId: number };
  'order.created': { cafeId: number; sessionId: number; orderId: number; tableId: number };
  'items.changed': { cafeId: number; sessionId: number; tableId: number };
  'session.closed': { cafeId: number; sessionId: number; tableId: number };
  'session.ended': { cafeId: number; sessionId: number; tableId: number; reason: 'void' | 'move' | 'merge' };
}

export interface ServiceContext {
  db: Database.Database;
  config: ServiceConfig;
  clock: Clock;
  bus: EventEmitter;
  /** Sends one event on one realtime channel. */
  broadcast(channel: string, event: string, data: Record<string, unknown>): void;
  /** Open alert counts per table session id, provided by the alerts module. */
  openAlertCounts(cafeId: number): Map<number, number>;
}
