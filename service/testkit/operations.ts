import WebSocket from 'ws';

import type { Clock } from '../context';
import { type Role, tablesChannel, waiterChannel } from '../../src/api/contract';
import type { TestService } from '.';

// Helpers for the operational tests: members signed in with their ids, a realtime listener that
// speaks the channel protocol like the app does, and a record of every broadcast.

export interface Member {
  token: string;
  id: number;
  cafeId: number;
}

export async function member(
  t: TestService,
  role: Role,
  options: { shift?: boolean; cafe?: 'demo' | 'ikinci' } = {},
): Promise<Member> {
  const token = await t.login(role, options);
  const me = await t.call('GET', '/v1/me', undefined, token);
  if (me.status !== 200) throw new Error(`me failed: ${me.status}`);
  return { token, id: me.body.data.user.id, cafeId: me.body.data.user.cafe_id };
}

export interface Heard {
  channel: string;
  event: string;
  data: Record<string, unknown>;
}

export interface Listener {
  heard: Heard[];
  /** Waits until an event matching the test has arrived (or fails after the time limit). */
  waitFor(test: (h: Heard) => boolean, ms?: number): Promise<Heard>;
  /** Resolves with the close code once the service or the test has closed the connection. */
  closed: Promise<number>;
  close(): void;
}

/**
 * Connects to the realtime endpoint and subscribes the member's tables and waiter channels, with the
 * channels authorised by `authorizer` (the same service unless told: a phone's calls may reach
 * another node than its connection).
 */
export async function listen(t: TestService, m: Member, authorizer: TestService = t): Promise<Listener> {
  const wsUrl = `${t.url.replace(/^http/, 'ws')}/app/${t.config.realtimeKey}?protocol=7&client=js&version=8.4.0`;
  const ws = new WebSocket(wsUrl);
  const heard: Heard[] = [];
  const waiters: { test: (h: Heard) => boolean; resolve: (h: Heard) => void }[] = [];
  const channels = [tablesChannel(m.cafeId), waiterChannel(m.cafeId, m.id)];
  let subscribed = 0;
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    ws.on('error', reject);
    ws.on('message', (raw) => {
      const frame = JSON.parse(String(raw)) as { event: string; channel?: string; data?: unknown };
      if (frame.event === 'pusher:connection_established') {
        const { socket_id } = JSON.parse(String(frame.data)) as { socket_id: string };
        void Promise.all(
          channels.map(async (channel) => {
            const res = await authorizer.call(
              'POST',
              '/broadcasting/auth',
              { socket_id, channel_name: channel },
              m.token,
            );
            ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel, auth: res.body.auth } }));
          }),
        ).catch(reject);
        return;
      }
      if (frame.event === 'pusher_internal:subscription_succeeded') {
        subscribed += 1;
        if (subscribed === channels.length) resolve();
        return;
      }
      if (frame.event.startsWith('pusher')) return;
      const h: Heard = {
        channel: frame.channel ?? '',
        event: frame.event,
        data:
          typeof frame.data === 'string' ? JSON.parse(frame.data) : (frame.data as Record<string, unknown>),
      };
      heard.push(h);
      for (const w of [...waiters]) {
        if (w.test(h)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(h);
        }
      }
    });
  });
  return {
    heard,
    waitFor(test, ms = 2000) {
      const found = heard.find(test);
      if (found) return Promise.resolve(found);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('event did not arrive')), ms);
        waiters.push({
          test,
          resolve: (h) => {
            clearTimeout(timer);
            resolve(h);
          },
        });
      });
    },
    closed,
    close: () => ws.close(),
  };
}

export interface Broadcast {
  channel: string;
  event: string;
  data: Record<string, unknown>;
}

/** Records every broadcast of the service (still sending it). */
export function recordBroadcasts(t: TestService): Broadcast[] {
  const sent: Broadcast[] = [];
  const original = t.ctx.broadcast;
  t.ctx.broadcast = (channel, event, data) => {
    sent.push({ channel, event, data });
    original(channel, event, data);
  };
  return sent;
}

/** A demo table by name. */
export async function tableId(t: TestService, name: string, cafeCode = 'demo'): Promise<number> {
  const row = await t.row<{ id: number } | undefined>(
    'SELECT t.id FROM tables t JOIN cafes c ON c.id = t.cafe_id WHERE c.code = ? AND t.name = ?',
    cafeCode,
    name,
  );
  if (!row) throw new Error(`no table ${name}`);
  return row.id;
}

/** Changes some of a café's settings (its other settings stay). */
export async function setCafeSettings(
  t: TestService,
  settings: Record<string, unknown>,
  cafeCode: string | null = 'demo',
): Promise<void> {
  const cafes = await t.rows<{ id: number; settings_json: string }>(
    `SELECT id, settings_json FROM cafes${cafeCode === null ? '' : ' WHERE code = ?'}`,
    ...(cafeCode === null ? [] : [cafeCode]),
  );
  for (const cafe of cafes) {
    const json = JSON.stringify({ ...JSON.parse(cafe.settings_json), ...settings });
    await t.run('UPDATE cafes SET settings_json = ? WHERE id = ?', json, cafe.id);
  }
}

/** Lets the event loop deliver what is already in flight. */
export function settle(ms = 50): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Waits until `test` holds, asking every few milliseconds (fails after `ms`). */
export async function until(test: () => boolean | Promise<boolean>, ms = 3000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > deadline) throw new Error('the condition did not come true in time');
    await settle(10);
  }
}

/** A service clock that stands still at `start` and moves only when told to. */
export function frozenClock(start: string): Clock {
  let at = Date.parse(start);
  return {
    now: () => new Date(at),
    advance(minutes: number) {
      at += minutes * 60_000;
    },
  };
}

/** A waiting reservation of a demo table, `minutes` from the service's now. */
export async function addReservation(
  t: TestService,
  table: string,
  minutes: number,
  name = 'Selin Koç',
): Promise<number> {
  const now = t.ctx.clock.now();
  const row = await t.row<{ id: number }>(
    `INSERT INTO reservations (cafe_id, table_id, customer_name, customer_phone, reserved_for, hold_minutes,
       status, created_at)
     VALUES (1, ?, ?, '5321234567', ?, 15, 'waiting', ?) RETURNING id`,
    await tableId(t, table),
    name,
    new Date(now.getTime() + minutes * 60_000).toISOString(),
    now.toISOString(),
  );
  return row.id;
}
