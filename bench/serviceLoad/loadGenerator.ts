// A load generator: the HTTP calls of the phones it plays and the life of its cafés (orders, the
// kitchen, guests calling, the probe's orders). What its phones hear comes from the realtime
// process through the coordinator.
import http from 'node:http';

import { type CafeSpec, clockMs, type PhoneSpec, pick, send, sleep, type ToChild } from './common';
import {
  ANSWER_AFTER_S,
  CALL_EVERY_S,
  DETAIL_PERIOD_S,
  DEV_TOKEN,
  KITCHEN_AFTER_S,
  ORDER_EVERY_S,
  PATHS,
  PERIOD_S,
  PICKUP_AFTER_S,
  PROBE_EVERY_S,
  REACTION_MS,
  type Role,
  type Screen,
  TABS,
} from './settings';
import { Client, dataOf } from './timedClient';

export function runGenerator(): void {
  let client: Client;
  let cafes = new Map<number, CafeSpec>();
  let phones = new Map<number, PhoneSpec>();
  const live = new Map<number, PhoneState>();
  const busyCafes = new Set<number>();
  // Phones joined so far, all generators together (they join in index order).
  let joined = 0;
  let orderKey = 0;
  const senders = new Map<number, PhoneState>();
  const generator = Number(process.argv[process.argv.indexOf('--generator') + 1]);

  interface PhoneState {
    spec: PhoneSpec;
    agent: http.Agent;
    screens: Set<Screen>;
    panelToken: string | null;
    answered: Set<number>;
    pickedUp: Set<number>;
  }

  // The café's joined staff of a role, whichever generator plays them.
  const staffOf = (cafe: number, role: Role) =>
    [...phones.values()].filter((o) => o.cafe === cafe && o.role === role && o.index < joined);

  const timers: NodeJS.Timeout[] = [];
  const every = (periodS: number, fn: () => void) => {
    timers.push(
      setTimeout(
        () => {
          fn();
          timers.push(setInterval(fn, periodS * 1000));
        },
        Math.random() * periodS * 1000,
      ),
    );
  };
  // Around a mean period, so that cafés do not act in step.
  const randomly = (meanS: number, fn: () => void) => {
    const next = () => timers.push(setTimeout(tick, meanS * 1000 * (0.5 + Math.random())));
    const tick = () => {
      fn();
      next();
    };
    next();
  };

  const load = async (p: PhoneState, screen: Screen) => {
    const s = p.spec;
    if (screen === 'panel') {
      if (!p.panelToken) return;
      await client.request(p.agent, 'panel', 'GET', PATHS.panel, { token: p.panelToken });
      return;
    }
    const answer = await client.request(p.agent, screen, 'GET', PATHS[screen], { token: s.token });
    if (screen === 'alerts') {
      const list = dataOf(answer);
      if (!Array.isArray(list)) return;
      const waiters = staffOf(s.cafe, 'waiter');
      const rank = waiters.findIndex((o) => o.index === s.index);
      for (const alert of list as { id: number; seen_at: unknown; trigger: string; action: unknown }[]) {
        // The screen acknowledges every unseen alert it loads, without waiting.
        if (alert.seen_at === null || alert.seen_at === undefined) {
          void client.request(p.agent, 'alert ack', 'POST', `/v1/waiter/notifications/${alert.id}/ack`, {
            token: s.token,
            accept: (st) => st < 300 || st === 404 || st === 409,
          });
        }
        // One waiter of the café answers a guest's call a little later.
        if (
          alert.trigger === 'waiter_called' &&
          alert.action === null &&
          rank >= 0 &&
          alert.id % waiters.length === rank &&
          !p.answered.has(alert.id)
        ) {
          p.answered.add(alert.id);
          timers.push(
            setTimeout(() => {
              void client.request(
                p.agent,
                'alert action',
                'POST',
                `/v1/waiter/notifications/${alert.id}/action`,
                {
                  token: s.token,
                  body: { action: 'attended' },
                  accept: (st) => st < 300 || st === 404 || st === 409 || st === 422,
                },
              );
            }, ANSWER_AFTER_S * 1000),
          );
        }
      }
    } else if (screen === 'tasks') {
      const list = dataOf(answer);
      if (!Array.isArray(list)) return;
      for (const task of list as { id: number; item_status: string }[]) {
        if (task.item_status !== 'assigned' || p.pickedUp.has(task.id)) continue;
        p.pickedUp.add(task.id);
        timers.push(
          setTimeout(() => {
            void client.request(p.agent, 'pickup', 'POST', `/v1/waiter/runner/items/${task.id}/pickup`, {
              token: s.token,
              accept: (st) => st < 300 || st === 404 || st === 409,
            });
          }, PICKUP_AFTER_S * 1000),
        );
      }
    }
  };

  const detail = (p: PhoneState) =>
    p.spec.detailTable === null
      ? Promise.resolve()
      : client.request(p.agent, 'table detail', 'GET', `/v1/waiter/tables/${p.spec.detailTable}`, {
          token: p.spec.token,
        });

  // An order sent in a member's name by the café's own generator (on a connection of its own).
  const order = (spec: PhoneSpec, sessionId: number) => {
    let sender = senders.get(spec.index);
    if (!sender) {
      sender = {
        spec,
        agent: new http.Agent({ keepAlive: true, maxSockets: 4 }),
        screens: new Set(),
        panelToken: null,
        answered: new Set(),
        pickedUp: new Set(),
      };
      senders.set(spec.index, sender);
    }
    return client.request(sender.agent, 'order', 'POST', `/v1/waiter/sessions/${sessionId}/orders`, {
      token: spec.token,
      body: { items: [{ product_id: pick(cafes.get(spec.cafe)!.products), qty: 1 }] },
      headers: { 'Idempotency-Key': `bench-${process.pid}-${(orderKey += 1)}` },
    });
  };

  // The café's own life, once it has phones: orders, the kitchen, guests, and the probe's orders.
  const startCafe = (cafe: CafeSpec) => {
    busyCafes.add(cafe.index);
    const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });
    const staff = (role: Role) => staffOf(cafe.index, role);
    const sim = (kind: string, p: string) =>
      client.request(agent, kind, 'POST', p, {
        body: {},
        headers: { 'X-Dev-Token': DEV_TOKEN },
        phone: false,
        accept: (st) => st < 300 || st === 409 || st === 422,
      });
    randomly(ORDER_EVERY_S, () => {
      const waiters = staff('waiter');
      if (waiters.length === 0) return;
      const session = pick(cafe.sessions);
      void order(pick(waiters), session.id).then((answer) => {
        if (answer && answer.status < 300)
          timers.push(
            setTimeout(
              () => void sim('kitchen', `/dev/sessions/${session.id}/ready`),
              KITCHEN_AFTER_S * 1000,
            ),
          );
      });
    });
    randomly(
      CALL_EVERY_S,
      () => void sim('guest call', `/dev/tables/${pick(cafe.sessions).tableId}/call-waiter`),
    );
    every(PROBE_EVERY_S, () => {
      const sender = staff('moderator')[0] ?? staff('waiter')[0];
      if (!sender) return;
      send({ type: 'probe', table: cafe.probeTable, at: clockMs() });
      void order(sender, cafe.probeSession);
    });
  };

  const join = async (index: number) => {
    const spec = phones.get(index)!;
    const p: PhoneState = {
      spec,
      agent: new http.Agent({ keepAlive: true, maxSockets: 4 }),
      screens: new Set(TABS[spec.role]),
      panelToken: null,
      answered: new Set(),
      pickedUp: new Set(),
    };
    live.set(index, p);
    // Start-up: the session check, then every tab's first load at once.
    await client.request(p.agent, 'me', 'GET', '/v1/me', { token: spec.token });
    if (p.screens.has('panel')) {
      const data = dataOf(
        await client.request(p.agent, 'panel token', 'POST', '/v1/manager/panel-token', {
          token: spec.token,
          body: {},
        }),
      ) as { token?: string } | null;
      p.panelToken = data?.token ?? null;
    }
    await Promise.all([
      ...[...p.screens].map((s) => load(p, s)),
      detail(p),
      client.request(p.agent, 'profile', 'GET', '/v1/waiter/shift/status', { token: spec.token }),
      client.request(p.agent, 'profile', 'GET', '/v1/waiter/breaks/status', { token: spec.token }),
    ]);
    for (const s of p.screens) every(PERIOD_S[s], () => void load(p, s));
    if (spec.detailTable !== null) every(DETAIL_PERIOD_S, () => void detail(p));
  };

  process.on('message', (m: ToChild) => {
    if (m.type === 'setup') {
      client = new Client(m.base);
      cafes = new Map(m.cafes.map((c) => [c.index, c]));
      phones = new Map(m.phones.map((p) => [p.index, p]));
      send({ type: 'ready' });
    } else if (m.type === 'join') {
      joined = m.joined;
      // Each café's life is played by one generator, from its first phone on.
      for (const cafe of cafes.values()) {
        const first = [...phones.values()].find((p) => p.cafe === cafe.index);
        if (
          cafe.index % m.generators === generator &&
          first &&
          first.index < joined &&
          !busyCafes.has(cafe.index)
        )
          startCafe(cafe);
      }
      // Phones come in over a second or two, as a shift would, not all in the same millisecond.
      void Promise.all(
        m.phones.map((i, n) => sleep((n / Math.max(1, m.phones.length)) * 2000).then(() => join(i))),
      ).then(() => send({ type: 'joined' }));
    } else if (m.type === 'signals') {
      for (const [index, what] of m.list) {
        const p = live.get(index);
        if (!p) continue;
        const reload = () => {
          if (what === 't') {
            if (p.screens.has('tables')) void load(p, 'tables');
            void detail(p);
          } else {
            if (p.screens.has('alerts')) void load(p, 'alerts');
            if (p.screens.has('tasks')) void load(p, 'tasks');
          }
        };
        if (REACTION_MS > 0) setTimeout(reload, Math.random() * REACTION_MS);
        else reload();
      }
    } else if (m.type === 'report') {
      send({ type: 'report', report: client.report(m.from, m.to) });
    }
  });
  process.on('disconnect', () => process.exit(0));
}
