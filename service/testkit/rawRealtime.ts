import WebSocket from 'ws';

import type { TestService } from '.';

// Raw Channels-protocol clients for the realtime tests: each collects every frame it receives.

export type RawClient = Awaited<ReturnType<typeof connectRaw>>;

async function connectRaw(sockets: WebSocket[], t: TestService, path: string, localAddress?: string) {
  const ws = new WebSocket(`ws://127.0.0.1:${new URL(t.url).port}${path}`, { localAddress });
  sockets.push(ws);
  const frames: { event: string; channel?: string; data: unknown }[] = [];
  const waiters: (() => void)[] = [];
  ws.on('message', (raw) => {
    frames.push(JSON.parse(raw.toString()));
    waiters.splice(0).forEach((w) => w());
  });
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  const next = async (event: string) => {
    for (;;) {
      const found = frames.find((f) => f.event === event);
      if (found) {
        frames.splice(frames.indexOf(found), 1);
        return found;
      }
      await new Promise<void>((resolve) => waiters.push(resolve));
    }
  };
  return { ws, frames, next, closed, send: (frame: unknown) => ws.send(JSON.stringify(frame)) };
}

/**
 * Raw clients of the service `service()` names at the time of the call; every socket opened (by
 * `connect`, or handed to `keep`) ends at `closeAll`.
 */
export function rawClients(service: () => TestService) {
  const sockets: WebSocket[] = [];
  return {
    connect: (path?: string, localAddress?: string) =>
      connectRaw(
        sockets,
        service(),
        path ?? `/app/${service().config.realtimeKey}?protocol=7&client=test&version=1.0`,
        localAddress,
      ),
    keep: (ws: WebSocket) => void sockets.push(ws),
    closeAll: () => {
      for (const s of sockets.splice(0)) s.terminate();
    },
  };
}

/** The socket id the service gave a raw client. */
export async function socketIdOf(raw: RawClient): Promise<string> {
  const established = await raw.next('pusher:connection_established');
  return JSON.parse(established.data as string).socket_id;
}
