// A load generator: the HTTP calls of the phones it plays (phone.ts says when each list loads) and
// the life of its cafés (cafeLife.ts). What its phones hear comes from the realtime process through
// the coordinator.
import http from 'node:http';

import { startCafeLife } from './cafeLife';
import { type CafeSpec, type PhoneSpec, send, sleep, type ToChild } from './common';
import { type Cause, type List, PhoneLoads } from './phone';
import {
  ANSWER_AFTER_S,
  ANSWERED_SHARE,
  DETAIL_PERIOD_S,
  PATHS,
  PERIOD_S,
  PICKUP_AFTER_S,
  REACTION_MS,
  type Role,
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
  const agents = new Map<number, http.Agent>();
  const generator = Number(process.argv[process.argv.indexOf('--generator') + 1]);

  interface PhoneState {
    spec: PhoneSpec;
    agent: http.Agent;
    loads: PhoneLoads;
    panelToken: string | null;
    answered: Set<number>;
    pickedUp: Set<number>;
  }

  // The café's joined staff of a role, whichever generator plays them.
  const staffOf = (cafe: number, role: Role) =>
    [...phones.values()].filter((o) => o.cafe === cafe && o.role === role && o.index < joined);

  const later = (seconds: number, fn: () => void) => void setTimeout(fn, seconds * 1000);
  const every = (periodS: number, fn: () => void) =>
    later(Math.random() * periodS, () => {
      fn();
      setInterval(fn, periodS * 1000);
    });
  // Around a mean period, so that cafés do not act in step.
  const randomly = (meanS: number, fn: () => void) => {
    const tick = () => {
      fn();
      later(meanS * (0.5 + Math.random()), tick);
    };
    later(meanS * (0.5 + Math.random()), tick);
  };
  // A member's own connection for the actions played in their name by their café's generator.
  const agentOf = (spec: PhoneSpec) => {
    let agent = agents.get(spec.index);
    if (!agent) {
      agent = new http.Agent({ keepAlive: true, maxSockets: 4 });
      agents.set(spec.index, agent);
    }
    return agent;
  };

  const load = async (p: PhoneState, list: List, cause: Cause) => {
    const s = p.spec;
    if (list === 'detail') {
      if (s.detailTable === null) return;
      await client.request(p.agent, 'table detail', 'GET', `/v1/waiter/tables/${s.detailTable}`, {
        token: s.token,
        cause,
      });
      return;
    }
    if (list === 'panel') {
      if (!p.panelToken) return;
      await client.request(p.agent, 'panel', 'GET', PATHS.panel, { token: p.panelToken, cause });
      return;
    }
    const answer = await client.request(p.agent, list, 'GET', PATHS[list], { token: s.token, cause });
    if (list === 'alerts') {
      const alerts = dataOf(answer);
      if (!Array.isArray(alerts)) return;
      const waiters = staffOf(s.cafe, 'waiter');
      const rank = waiters.findIndex((o) => o.index === s.index);
      for (const alert of alerts as { id: number; seen_at: unknown; trigger: string; action: unknown }[]) {
        // The screen acknowledges every unseen alert it loads, without waiting.
        if (alert.seen_at === null || alert.seen_at === undefined) {
          void client.request(p.agent, 'alert ack', 'POST', `/v1/waiter/notifications/${alert.id}/ack`, {
            token: s.token,
            accept: (st) => st < 300 || st === 404 || st === 409,
          });
        }
        // One waiter of the café answers most guests' calls a little later; the alerts reload.
        if (
          alert.trigger === 'waiter_called' &&
          alert.action === null &&
          rank >= 0 &&
          alert.id % waiters.length === rank &&
          !p.answered.has(alert.id)
        ) {
          p.answered.add(alert.id);
          if (Math.random() >= ANSWERED_SHARE) continue;
          later(ANSWER_AFTER_S, () => {
            void client
              .request(p.agent, 'alert action', 'POST', `/v1/waiter/notifications/${alert.id}/action`, {
                token: s.token,
                body: { action: 'attended' },
                accept: (st) => st < 300 || st === 404 || st === 409 || st === 422,
              })
              .then(() => p.loads.reload('alerts'));
          });
        }
      }
    } else if (list === 'tasks') {
      const tasks = dataOf(answer);
      if (!Array.isArray(tasks)) return;
      for (const task of tasks as { id: number; item_status: string }[]) {
        if (task.item_status !== 'assigned' || p.pickedUp.has(task.id)) continue;
        p.pickedUp.add(task.id);
        later(PICKUP_AFTER_S, () => {
          void client
            .request(p.agent, 'pickup', 'POST', `/v1/waiter/runner/items/${task.id}/pickup`, {
              token: s.token,
              accept: (st) => st < 300 || st === 404 || st === 409,
            })
            .then(() => p.loads.reload('tasks'));
        });
      }
    }
  };

  const join = async (index: number) => {
    const spec = phones.get(index)!;
    const periods = new Map<List, number>(TABS[spec.role].map((s) => [s, PERIOD_S[s] * 1000]));
    if (spec.detailTable !== null) periods.set('detail', DETAIL_PERIOD_S * 1000);
    const p: PhoneState = {
      spec,
      agent: new http.Agent({ keepAlive: true, maxSockets: 4 }),
      loads: new PhoneLoads(periods, (list, cause) => load(p, list, cause)),
      panelToken: null,
      answered: new Set(),
      pickedUp: new Set(),
    };
    // Start-up: the session check, then every tab's first load at once.
    await client.request(p.agent, 'me', 'GET', '/v1/me', { token: spec.token });
    if (periods.has('panel')) {
      const data = dataOf(
        await client.request(p.agent, 'panel token', 'POST', '/v1/manager/panel-token', {
          token: spec.token,
          body: {},
        }),
      ) as { token?: string } | null;
      p.panelToken = data?.token ?? null;
    }
    await Promise.all([
      p.loads.start(),
      client.request(p.agent, 'profile', 'GET', '/v1/waiter/shift/status', { token: spec.token }),
      client.request(p.agent, 'profile', 'GET', '/v1/waiter/breaks/status', { token: spec.token }),
    ]);
    live.set(index, p);
  };

  process.on('message', (m: ToChild) => {
    if (m.type === 'setup') {
      client = new Client(m.bases);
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
        ) {
          busyCafes.add(cafe.index);
          startCafeLife(
            {
              client,
              staff: staffOf,
              agentOf,
              randomly,
              every,
              later,
              nextKey: () => `bench-${process.pid}-${(orderKey += 1)}`,
            },
            cafe,
          );
        }
      }
      // Phones come in over a second or two, as a shift would, not all in the same millisecond.
      void Promise.all(
        m.phones.map((i, n) => sleep((n / Math.max(1, m.phones.length)) * 2000).then(() => join(i))),
      ).then(() => send({ type: 'joined' }));
    } else if (m.type === 'signals') {
      for (const [index, what] of m.list) {
        const p = live.get(index);
        if (!p) continue;
        if (REACTION_MS > 0) setTimeout(() => p.loads.heard(what), Math.random() * REACTION_MS);
        else p.loads.heard(what);
      }
    } else if (m.type === 'report') {
      send({ type: 'report', report: client.report(m.from, m.to) });
    }
  });
  process.on('disconnect', () => process.exit(0));
}
