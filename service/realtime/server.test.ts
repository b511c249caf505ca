/*
 * Checks connecting, channel authorisation, subscriptions, timeouts and sign-out against a freshly
 * started service for each test. The pusher-js client proves that an unmodified client library can
 * authorise and listen, while raw clients show the exact frames and close codes. A raw client
 * first reads its socket id, then gets a signature for it, either computed here from the
 * configured secret or fetched from /broadcasting/auth with a member's token; only the second way
 * ties the socket to a member. Timeouts are tested by handing checkActivity a future time instead
 * of waiting.
 */
import Pusher from 'pusher-js';
import WebSocket from 'ws';

import type { Channel } from '../../src/api/contract';
import { channelAuth, channelSignature } from './server';
import { startTestService, type TestService } from '../testkit';
import { rawClients, socketIdOf, type RawClient } from '../testkit/rawRealtime';

// The realtime endpoint against the official pusher-js client and against raw frames.

let t: TestService;
let port: number;
let cafeId: number;
const clients: Pusher[] = [];

beforeEach(async () => {
  t = await startTestService();
  port = Number(new URL(t.url).port);
  cafeId = ((await t.row("SELECT id FROM cafes WHERE code = 'demo'")) as { id: number }).id;
});

// The clients go before the service, because pusher-js tries to reconnect when its connection is
// lost. splice(0) also empties the list for the next test.
afterEach(async () => {
  for (const c of clients.splice(0)) c.disconnect();
  raws.closeAll();
  await t.close();
});

/**
 * wsHost and wsPort point the library at the test service, and allowing only ws keeps it from
 * falling back to another transport. The token goes with its authorisation requests, not with the
 * socket itself.
 */
function pusherClient(token: string): Pusher {
  const client = new Pusher(t.config.realtimeKey, {
    cluster: 'local',
    wsHost: '127.0.0.1',
    wsPort: port,
    forceTLS: false,
    enabledTransports: ['ws'],
    disableStats: true,
    channelAuthorization: {
      endpoint: `${t.url}/broadcasting/auth`,
      transport: 'ajax',
      headers: { Authorization: `Bearer ${token}` },
    },
  });
  clients.push(client);
  return client;
}

/**
 * pusher-js reports success under the public name pusher:subscription_succeeded; raw clients wait
 * for the pusher_internal: form that is on the wire. A refusal rejects the promise with the
 * library's error object.
 */
function subscribed(client: Pusher, name: string) {
  const channel = client.subscribe(name);
  return new Promise<typeof channel>((resolve, reject) => {
    channel.bind('pusher:subscription_succeeded', () => resolve(channel));
    channel.bind('pusher:subscription_error', (e: unknown) => reject(e));
  });
}

/**
 * The getter is read at connect time, so clients also reach a service that a test has started in
 * place of the first.
 */
const raws = rawClients(() => t);
const rawClient = raws.connect;

/** Subscribes the raw client to the demo café's tables channel with a signature made here. */
async function subscribeTables(raw: RawClient): Promise<void> {
  const socketId = await socketIdOf(raw);
  const channel = `private-cafe.${cafeId}.tables`;
  // Signing here needs no signed-in member, which suits the tests that are only about the socket.
  const auth = `${t.config.realtimeKey}:${channelSignature(t.config.realtimeSecret, socketId, channel)}`;
  raw.send({ event: 'pusher:subscribe', data: { channel, auth } });
  // Waiting for the confirmation makes sure the subscription counts before the test goes on.
  await raw.next('pusher_internal:subscription_succeeded');
}

describe('with the official pusher-js client', () => {
  it('authorises through /broadcasting/auth, subscribes to the tables channel and hears table.updated', async () => {
    const waiter = await t.login('waiter');
    const moderator = await t.login('moderator');
    const client = pusherClient(waiter);
    const channel = await subscribed(client, `private-cafe.${cafeId}.tables`);
    // Bound before the table is opened; otherwise the event could arrive with nobody listening.
    const heard = new Promise((resolve) => channel.bind('table.updated', resolve));

    const tableId = 4;
    expect((await t.call('POST', `/v1/waiter/tables/${tableId}/open`, {}, moderator)).status).toBe(200);
    // pusher-js has already parsed the data string, so an object is compared here, unlike in the
    // raw-client tests.
    expect(await heard).toEqual({ table_id: tableId });
  });

  it('subscribes a member to their own waiter channel but refuses another member’s', async () => {
    const waiter = await t.login('waiter');
    const me = (await t.call('GET', '/v1/me', undefined, waiter)).body.data.user;
    const runner = (await t.call('GET', '/v1/me', undefined, await t.login('runner'))).body.data.user;
    const client = pusherClient(waiter);

    await expect(subscribed(client, `private-cafe.${cafeId}.waiter.${me.id}`)).resolves.toBeDefined();
    // The 403 of /broadcasting/auth comes through the library as the status of its subscription
    // error, so no subscribe frame with a signature was ever possible.
    await expect(subscribed(client, `private-cafe.${cafeId}.waiter.${runner.id}`)).rejects.toMatchObject({
      status: 403,
    });
  });
});

describe('POST /broadcasting/auth', () => {
  it('signs as the Channels protocol documents it: key, colon, HMAC-SHA256 of socket and channel', () => {
    const config = { realtimeKey: '278d425bdf160c739803', realtimeSecret: '7ad3773142a6692b25b8' };
    // The other tests build their expected value with channelSignature and would agree with any
    // change to it; this fixed result would not. The signed text is 1234.1234:private-foobar, and
    // the app key only stands in front of the digest.
    expect(channelAuth(config, '1234.1234', 'private-foobar')).toBe(
      '278d425bdf160c739803:58df8b0c36d6982b82c3ecf6b4662e34fe8c25bba48f5369f135bf843651c3a4',
    );
  });

  it('answers the bare {auth} signature for the member’s channels, 403 for anything else', async () => {
    const waiter = await t.login('waiter');
    const me = (await t.call('GET', '/v1/me', undefined, waiter)).body.data.user;
    // No open socket has this id, and the route still signs for it: only its form matters here.
    const socket_id = '123.456';
    for (const channel_name of [`private-cafe.${cafeId}.tables`, `private-cafe.${cafeId}.waiter.${me.id}`]) {
      const res = await t.call('POST', '/broadcasting/auth', { socket_id, channel_name }, waiter);
      expect(res.status).toBe(200);
      expect(res.body).toEqual({
        auth: `${t.config.realtimeKey}:${channelSignature(t.config.realtimeSecret, socket_id, channel_name)}`,
      });
    }
    // Each name misses by one thing: the café, the member, the private- prefix, or the whole
    // pattern.
    for (const channel_name of [
      `private-cafe.${cafeId + 1}.tables`,
      `private-cafe.${cafeId}.waiter.${me.id + 1}`,
      `presence-cafe.${cafeId}.tables`,
      'public',
    ]) {
      const res = await t.call('POST', '/broadcasting/auth', { socket_id, channel_name }, waiter);
      // The name is compared along with the status so that a failure shows which channel it was.
      expect([channel_name, res.status]).toEqual([channel_name, 403]);
      expect(res.body.auth).toBeUndefined();
    }
    expect((await t.call('POST', '/broadcasting/auth', { socket_id, channel_name: 'x' })).status).toBe(401);
    // The channel is one the member may use, so the 422 can only come from the malformed socket
    // id.
    const badSocket = await t.call(
      'POST',
      '/broadcasting/auth',
      { socket_id: 'abc', channel_name: `private-cafe.${cafeId}.tables` },
      waiter,
    );
    expect(badSocket.status).toBe(422);
  });
});

describe('the protocol', () => {
  it('establishes a connection with a fresh socket id each time', async () => {
    const a = await socketIdOf(await rawClient());
    const b = await socketIdOf(await rawClient());
    expect(a).toMatch(/^\d+\.\d+$/);
    expect(b).not.toBe(a);
  });

  // KEY is a placeholder because this table is built before beforeEach has started a service; the
  // test puts the real app key in. The first path has no KEY and stays as it is.
  it.each([
    ['an unknown app key', '/app/ffffffffffffffffffffffff?protocol=7', 4001],
    ['an unsupported protocol', `/app/KEY?protocol=2`, 4007],
    ['no protocol', `/app/KEY`, 4007],
  ])('refuses %s with pusher:error and closes', async (label, path, code) => {
    const raw = await rawClient(path.replace('KEY', t.config.realtimeKey));
    const error = await raw.next('pusher:error');
    expect(error.data).toMatchObject({ code });
    // The close code repeats the code of the error event, so a client that only sees the close
    // still learns the reason.
    expect(await raw.closed).toBe(code);
  });

  it('answers pusher:ping with pusher:pong', async () => {
    const raw = await rawClient();
    await socketIdOf(raw);
    raw.send({ event: 'pusher:ping', data: {} });
    expect(await raw.next('pusher:pong')).toMatchObject({ event: 'pusher:pong' });
  });

  it('checks the signature: a valid one subscribes, one made for another channel is refused', async () => {
    const raw = await rawClient();
    const socketId = await socketIdOf(raw);
    const tables: Channel = `private-cafe.${cafeId}.tables`;
    const sign = (channel: string) =>
      `${t.config.realtimeKey}:${channelSignature(t.config.realtimeSecret, socketId, channel)}`;

    raw.send({ event: 'pusher:subscribe', data: { channel: tables, auth: sign(tables) } });
    expect(await raw.next('pusher_internal:subscription_succeeded')).toMatchObject({ channel: tables });

    const other = `private-cafe.${cafeId}.waiter.999`;
    // The signature is valid for this socket but was made for the tables channel, so it must not
    // open another one.
    raw.send({ event: 'pusher:subscribe', data: { channel: other, auth: sign(tables) } });
    expect((await raw.next('pusher:error')).data).toMatchObject({
      message: expect.stringMatching(/signature/i),
    });
    raw.send({ event: 'pusher:subscribe', data: { channel: 'public-channel' } });
    await raw.next('pusher:error');
    // A refused subscription must leave no trace among the subscribers.
    expect(t.service.realtime.subscriberCount(other)).toBe(0);

    // The same connection still receives events after two refusals, so a bad subscribe does not
    // end it. The data arrives as a JSON string.
    t.ctx.broadcast(tables, 'table.updated', { table_id: 7 });
    const event = await raw.next('table.updated');
    expect(event).toEqual({ event: 'table.updated', channel: tables, data: JSON.stringify({ table_id: 7 }) });
  });

  it('refuses a browser origin other than loopback or the service’s own', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/app/${t.config.realtimeKey}?protocol=7`, {
      headers: { Origin: 'https://evil.example' },
    });
    raws.keep(ws);
    // The origin is refused by a close code on an opened WebSocket, not by an HTTP status, so
    // waiting for the close event is enough.
    const code = await new Promise<number>((resolve) => ws.on('close', (c) => resolve(c)));
    expect(code).toBe(4009);
  });

  it('pings a connection after the activity timeout and drops it when no pong comes', async () => {
    const raw = await rawClient();
    await subscribeTables(raw);
    const now = Date.now();
    const { realtimeActivityTimeout, realtimePongTimeout } = t.config;

    // One second short of the timeout, so this check must not ping.
    t.service.realtime.checkActivity(now + (realtimeActivityTimeout - 1) * 1000);
    // The round trip is a marker: a pusher:ping sent by the check above would have arrived before
    // this pong.
    raw.send({ event: 'pusher:ping', data: {} });
    await raw.next('pusher:pong');
    expect(raw.frames.find((f) => f.event === 'pusher:ping')).toBeUndefined();

    // The client's own ping renewed its activity slightly after now; the extra second covers that
    // gap.
    t.service.realtime.checkActivity(now + (realtimeActivityTimeout + 1) * 1000);
    await raw.next('pusher:ping');
    // The service's ping is dated timeout + 1, so at timeout + pong timeout + 2 it has gone
    // unanswered for one second longer than allowed.
    t.service.realtime.checkActivity(now + (realtimeActivityTimeout + realtimePongTimeout + 2) * 1000);
    expect(await raw.closed).toBe(4201);
  });

  it('closes a connection that has subscribed to nothing within the subscription timeout', async () => {
    const bare = await rawClient();
    await socketIdOf(bare);
    const listening = await rawClient();
    await subscribeTables(listening);
    const { realtimeSubscribeTimeout } = t.config;

    // One second before the limit both connections are still there; the check after it removes
    // only the one without a subscription.
    t.service.realtime.checkActivity(Date.now() + (realtimeSubscribeTimeout - 1) * 1000);
    expect(t.service.realtime.connectionCount).toBe(2);
    t.service.realtime.checkActivity(Date.now() + (realtimeSubscribeTimeout + 1) * 1000);
    expect(await bare.closed).toBe(4009);
    expect(t.service.realtime.connectionCount).toBe(1);
    expect(t.service.realtime.subscriberCount(`private-cafe.${cafeId}.tables`)).toBe(1);
  });

  it('holds only so many connections from one client address; others still connect', async () => {
    // The cap is a start-up setting, so the service is replaced, and the port has to be read again
    // for the clients that follow.
    await t.close();
    t = await startTestService({ realtimeMaxPerAddress: 2 });
    port = Number(new URL(t.url).port);
    const first = await rawClient();
    await socketIdOf(first);
    await socketIdOf(await rawClient());

    const refused = new WebSocket(`ws://127.0.0.1:${port}/app/${t.config.realtimeKey}?protocol=7`);
    // An 'error' event without a listener would be thrown and break the test.
    refused.on('error', () => {});
    const answer = await new Promise<{ status?: number; retryAfter?: string }>((resolve) =>
      refused.on('unexpected-response', (request, res) =>
        resolve({ status: res.statusCode, retryAfter: res.headers['retry-after'] }),
      ),
    );
    // The refusal is a plain HTTP answer before any WebSocket exists, with Retry-After as a whole
    // number.
    expect(answer).toEqual({ status: 429, retryAfter: expect.stringMatching(/^\d+$/) });

    // Another loopback address has its own count, so it connects while the first is full.
    await socketIdOf(await rawClient(undefined, '127.0.0.2'));
    first.ws.close();
    await first.closed;
    // The client sees its close finish before the service is sure to have freed the place, hence
    // the short wait.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await socketIdOf(await rawClient());
  });

  it('ends the connections of a member who signs out', async () => {
    const waiter = await t.login('waiter');
    const raw = await rawClient();
    const socket_id = await socketIdOf(raw);
    const channel_name = `private-cafe.${cafeId}.tables`;
    // The signature comes from the route and not from a local one, because the route is where the
    // waiter's token becomes known to the service together with this socket id.
    const { auth } = (await t.call('POST', '/broadcasting/auth', { socket_id, channel_name }, waiter)).body;
    raw.send({ event: 'pusher:subscribe', data: { channel: channel_name, auth } });
    await raw.next('pusher_internal:subscription_succeeded');

    await t.call('POST', '/v1/auth/logout', {}, waiter);
    expect(await raw.closed).toBe(4009);
    // The subscription is gone together with the socket, so later broadcasts have nobody left to
    // reach here.
    expect(t.service.realtime.subscriberCount(channel_name)).toBe(0);
  });
});

describe('a socket and its member', () => {
  /** A raw socket subscribed to the demo café's tables channel with `token`'s authorisation. */
  async function subscribedWith(token: string) {
    // Authorising through the route with the given token makes the socket belong to that token's
    // member, which the tests below rely on.
    const raw = await rawClient();
    const socket_id = await socketIdOf(raw);
    const channel = `private-cafe.${cafeId}.tables`;
    const answer = await t.call('POST', '/broadcasting/auth', { socket_id, channel_name: channel }, token);
    raw.send({ event: 'pusher:subscribe', data: { channel, auth: answer.body.auth } });
    await raw.next('pusher_internal:subscription_succeeded');
    return { raw, socket_id };
  }

  it('belongs to the first member who authorises a channel on it: another is refused, and their sign-out leaves it', async () => {
    const waiter = await t.login('waiter');
    const runner = await t.login('runner');
    const { raw, socket_id } = await subscribedWith(waiter);

    // The channel is the demo café's floor, not one tied to the waiter, so the refusal is about
    // whose socket this is.
    const stolen = await t.call(
      'POST',
      '/broadcasting/auth',
      { socket_id, channel_name: `private-cafe.${cafeId}.tables` },
      runner,
    );
    expect([stolen.status, stolen.body.error?.code, stolen.body.auth]).toEqual([403, 'FORBIDDEN', undefined]);
    // If the refused request had tied the runner's token to the socket, this sign-out would close
    // it. The broadcast that still arrives shows it did not.
    await t.call('POST', '/v1/auth/logout', {}, runner);
    t.ctx.broadcast(`private-cafe.${cafeId}.tables`, 'table.updated', { table_id: 3 });
    expect((await raw.next('table.updated')).data).toBe(JSON.stringify({ table_id: 3 }));

    // The member's own second sign-in (a take-over) still authorises on it.
    const again = await t.login('waiter');
    const me = (await t.call('GET', '/v1/me', undefined, again)).body.data.user;
    const own = await t.call(
      'POST',
      '/broadcasting/auth',
      { socket_id, channel_name: `private-cafe.${cafeId}.waiter.${me.id}` },
      again,
    );
    // The token is a new one but the member is the same, so ownership follows the member and not
    // the sign-in.
    expect(own.status).toBe(200);
  });

  it('is not claimed by a refused authorisation', async () => {
    const waiter = await t.login('waiter');
    const runner = await t.login('runner');
    const raw = await rawClient();
    const socket_id = await socketIdOf(raw);
    // A channel of another café, which the runner is refused whoever owns the socket.
    const foreign = `private-cafe.${cafeId + 1}.tables`;
    expect(
      (await t.call('POST', '/broadcasting/auth', { socket_id, channel_name: foreign }, runner)).status,
    ).toBe(403);
    const channel_name = `private-cafe.${cafeId}.tables`;
    // Had the runner's refused attempt claimed the socket, the waiter would now get 403 as a
    // second member.
    expect((await t.call('POST', '/broadcasting/auth', { socket_id, channel_name }, waiter)).status).toBe(
      200,
    );
  });
});
