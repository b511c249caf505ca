// The realtime clients: one connection per phone on both its channels, pings answered, a reconnection
// now and then. What each phone hears goes to the coordinator, which hands it to the phone's generator.
import http from 'node:http';

import WebSocket from 'ws';

import { EVENTS, tablesChannel, waiterChannel } from '../../src/api/contract';
import { DEFAULT_REALTIME_KEY } from '../../service/config';
import { clockMs, type PhoneSpec, type RealtimeWindow, send, type ToChild } from './common';
import { DRAIN_MS, RECONNECT_EVERY_S, TIMEOUT_MS } from './settings';
import { Client } from './timedClient';

/**
 * Runs on the coordinator's messages: `setup` must come first, as it creates the client and the
 * phone list that `join` relies on, and each `report` hands over what was gathered since the one
 * before. What phones hear is sent on separately, by a timer.
 */
export function runRealtime(): void {
  let client: Client;
  let bases: string[] = [];
  let phones = new Map<number, PhoneSpec>();
  const probeTables = new Set<number>();
  // Shared by all phones for channel authorisation. A joining batch of 25 phones sends two
  // requests each, 50 in all, which fits within the 64 sockets.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  const sockets = new Map<number, WebSocket>();
  let signals: [number, 't' | 'a'][] = [];
  // Replaced by a new object at each report. Callbacks read the variable when they run, so a
  // reconnection that ends after a report is counted in the next one.
  let window: RealtimeWindow = { reconnects: [], reconnectErrors: 0, lost: [], frames: [], heard: [] };
  // Sockets closed on purpose (a phone's own reconnection); any other close is a loss.
  const leaving = new WeakSet<WebSocket>();

  // Signals are gathered for about 2 ms and sent as one message, since one event can reach a whole
  // café's phones at once.
  const flush = () => {
    if (signals.length === 0) return;
    send({ type: 'signals', list: signals });
    signals = [];
  };
  setInterval(flush, 2).unref();

  // Opens a phone's connection and resolves only once both channels are subscribed, so the times
  // measured around it include authorisation. An error or the time-out rejects it.
  const connect = (spec: PhoneSpec): Promise<void> =>
    new Promise<void>((resolve, reject) => {
      // Each phone keeps to one of the addresses.
      const base = bases[spec.index % bases.length].replace(/^http/, 'ws');
      const ws = new WebSocket(`${base}/app/${DEFAULT_REALTIME_KEY}?protocol=7&client=bench&version=1.0`);
      sockets.set(spec.index, ws);
      let subscribed = 0;
      const timer = setTimeout(() => reject(new Error('subscribe timeout')), TIMEOUT_MS);
      ws.on('error', (e) => {
        clearTimeout(timer);
        reject(e);
      });
      // A connection the service lost comes back as the app's does: again after a second or so.
      ws.on('close', () => {
        // Ignores a socket that was closed on purpose or that a newer one has already replaced;
        // otherwise the phone would end up with two connections.
        if (leaving.has(ws) || sockets.get(spec.index) !== ws) return;
        // Taken once, before the first wait, so the recorded loss covers the pauses and failed
        // attempts too.
        const lostAt = clockMs();
        const retry = (tries: number) =>
          setTimeout(
            () =>
              connect(spec).then(
                () => window.lost.push([lostAt, clockMs() - lostAt]),
                () => (tries < 30 ? retry(tries + 1) : (window.reconnectErrors += 1)),
              ),
            500 + Math.random() * 1000,
          );
        retry(0);
      });
      ws.on('message', (raw) => {
        const frame = JSON.parse(raw.toString()) as { event: string; data: string };
        if (frame.event === 'pusher:connection_established') {
          // `data` is itself a JSON string inside the JSON frame, hence the second parse.
          const socketId = (JSON.parse(frame.data) as { socket_id: string }).socket_id;
          for (const channel of [tablesChannel(spec.cafeId), waiterChannel(spec.cafeId, spec.userId)]) {
            void client
              .request(agent, 'realtime auth', 'POST', '/broadcasting/auth', {
                token: spec.token,
                body: { socket_id: socketId, channel_name: channel },
              })
              .then((answer) => {
                // Without a 200 nothing is subscribed, the count never reaches two and the
                // time-out ends the attempt.
                if (answer && answer.status === 200)
                  ws.send(
                    JSON.stringify({
                      event: 'pusher:subscribe',
                      data: { channel, auth: (JSON.parse(answer.text) as { auth: string }).auth },
                    }),
                  );
              });
          }
        } else if (frame.event === 'pusher_internal:subscription_succeeded') {
          if ((subscribed += 1) === 2) {
            clearTimeout(timer);
            resolve();
          }
        } else if (frame.event === 'pusher:ping') {
          ws.send(JSON.stringify({ event: 'pusher:pong', data: {} }));
        } else if (!frame.event.startsWith('pusher')) {
          // Names starting with `pusher` belong to the protocol; the rest are application events,
          // which give summarise its events per minute.
          window.frames.push(clockMs());
          if (frame.event === EVENTS.tableUpdated) {
            signals.push([spec.index, 't']);
            const table = (JSON.parse(frame.data) as { table_id?: number }).table_id ?? 0;
            // Every hearing is kept here, repeats included; summarise matches them to probes and
            // drops the repeats.
            if (probeTables.has(table)) window.heard.push([spec.index, table, clockMs()]);
          } else if (frame.event === EVENTS.alertNew || frame.event === EVENTS.alertClosed) {
            signals.push([spec.index, 'a']);
          }
        }
      });
    });

  const churn = (spec: PhoneSpec) => {
    const again = () => {
      const started = clockMs();
      const old = sockets.get(spec.index);
      // Marked before it is terminated, because the close handler looks for the mark to tell this
      // from a loss.
      if (old) leaving.add(old);
      old?.terminate();
      connect(spec).then(
        () => window.reconnects.push(clockMs() - started),
        () => (window.reconnectErrors += 1),
      );
      // Between half and one and a half times the period, so phones do not reconnect in step. The
      // next round is set without waiting for this connection.
      setTimeout(again, RECONNECT_EVERY_S * 1000 * (0.5 + Math.random()));
    };
    setTimeout(again, RECONNECT_EVERY_S * 1000 * Math.random());
  };

  process.on('message', (m: ToChild) => {
    if (m.type === 'setup') {
      client = new Client(m.bases);
      bases = m.bases;
      phones = new Map(m.phones.map((p) => [p.index, p]));
      for (const c of m.cafes) probeTables.add(c.probeTable);
      send({ type: 'ready' });
    } else if (m.type === 'join') {
      void (async () => {
        // Connects 25 phones at a time, each batch after the last has settled. A phone that fails
        // is counted as an error and gets no regular reconnections, but does not hold up `joined`.
        for (let i = 0; i < m.phones.length; i += 25) {
          await Promise.all(
            m.phones.slice(i, i + 25).map((index) =>
              connect(phones.get(index)!).then(
                () => churn(phones.get(index)!),
                () => (window.reconnectErrors += 1),
              ),
            ),
          );
        }
        send({ type: 'joined' });
      })();
    } else if (m.type === 'report') {
      const report = client.report(m.from, m.to);
      // Hearings are kept for DRAIN_MS past the end, so a probe sent late in the window can still
      // be matched, while frames stop at `m.to` to keep their rate per minute true. Reconnections
      // are not cut by time.
      report.extra = {
        ...window,
        frames: window.frames.filter((at) => at >= m.from && at < m.to),
        heard: window.heard.filter(([, , at]) => at >= m.from && at < m.to + DRAIN_MS),
      };
      window = { reconnects: [], reconnectErrors: 0, lost: [], frames: [], heard: [] };
      send({ type: 'report', report });
    }
  });
  process.on('disconnect', () => process.exit(0));
}
