/*
 * Drives the push code through fakes and reads the effects back from their records. Before each
 * test the push platform, the API, the stores and `net.fetch` are replaced. A test then sets the
 * session, attaches handlers through `Push.register` or `registerBackgroundHandlers`, and delivers
 * a message, a tap or a token by calling the fake. Pop-ups and openings go through the hooks
 * `onPopup` and `onOpen`, which are set separately so that their absence can be tested too. The
 * pickup button is checked on a path of its own: its request goes through `net.fetch` with the
 * token from the secure store, not through the API fake.
 */
import { Api } from '@/api';
import { installFakeApi, type FakeApi } from '@/api/apiFake';
import { settings } from '@/config';
import { net } from '@/platform/net';
import { pushPlatform, type PushMessage } from '@/platform/push';
import { installFakePush, type FakePush } from '@/platform/pushFake';
import { installMemoryStores } from '@/platform/stores';

import { registerBackgroundHandlers } from './background';
import { DULVO_CHANNEL, Push, PICKUP_RESULT, notificationIdFor, dulvoNotificationTap } from './Push';

type FetchCall = { url: string; init: RequestInit };

let push: FakePush;
let api: FakeApi;
let stores: ReturnType<typeof installMemoryStores>;
let fetches: FetchCall[];
/**
 * What the next `net.fetch` resolves to. The fetch below reads the variable at call time, so a
 * test may assign another reply after the set-up.
 */
let answer: () => Promise<{ status: number }>;
let popups: [string, number | null][];
let opens: (number | null)[];

// `Push`, `Api`, `pushPlatform`, `stores` and `net` are module-level objects shared by all tests
// here. Without a reset or a fresh fake, listeners, hooks, a signed-in token or a kept tap would
// carry over into the next test.
beforeEach(() => {
  Push.reset();
  push = installFakePush();
  Api.reset();
  api = installFakeApi().on('POST /v1/auth/fcm-token', null);
  stores = installMemoryStores();
  fetches = [];
  answer = async () => ({ status: 200 });
  net.fetch = (async (url: string, init: RequestInit) => {
    // Recorded before the reply is made, so a request that ends in a rejection still counts.
    fetches.push({ url, init });
    return answer();
  }) as unknown as typeof net.fetch;
  popups = [];
  opens = [];
});

/**
 * Left out of `beforeEach` on purpose: hooks that are not set mean that the app's shell is not up,
 * and several tests start from there.
 */
const setHooks = () => {
  Push.onPopup = (text, id) => popups.push([text, id]);
  Push.onOpen = (id) => opens.push(id);
};
const sentTokens = () => api.callsTo('POST /v1/auth/fcm-token').map((c) => c.body);
/**
 * A zero timeout runs after the promise callbacks already queued. It is needed after
 * `refreshToken` and `foregroundMessage`, which return nothing to await.
 */
const flush = () => new Promise((ok) => setTimeout(ok, 0));

describe('Push.register', () => {
  it('sets up once per run and sends the token at every call while signed in', async () => {
    Api.i.token = 'bearer';
    await Push.register();
    await Push.register();
    expect(push.channels).toEqual([DULVO_CHANNEL]);
    // The fake keeps listeners in sets, so a second set-up attaching new closures would show as 2
    // here. The channel list proves less, as the fake drops a repeated id itself.
    expect(push.listenerCounts()).toEqual({ message: 1, opened: 1, refresh: 1, foregroundTap: 1 });
    expect(push.backgroundHandlerSet()).toBe(true);
    expect(push.permissionAsks).toBe(2);
    expect(sentTokens()).toEqual([{ fcm_token: 'fcm-1' }, { fcm_token: 'fcm-1' }]);
  });

  // Each call lacks one half: the first has a device token but no session, the second a session
  // but no device token.
  it('sends nothing while signed out or without a token', async () => {
    await Push.register();
    Api.i.token = 'bearer';
    push.token = null;
    await Push.register();
    expect(sentTokens()).toEqual([]);
  });

  it.each<[string, string, number]>([
    ['signed in', 'bearer', 1],
    ['signed out', '', 0],
  ])('sends a refreshed token only while signed in: %s', async (name, token, sent) => {
    // Registering while signed out attaches the refresh listener but sends nothing, so whatever is
    // recorded afterwards comes from the refresh alone.
    await Push.register();
    Api.i.token = token;
    push.refreshToken('fcm-2');
    await flush();
    expect(sentTokens()).toEqual(Array(sent).fill({ fcm_token: 'fcm-2' }));
  });

  it('ignores a failing token call, also on refresh', async () => {
    Api.i.token = 'bearer';
    api.on('POST /v1/auth/fcm-token', () => Promise.reject(new Error('offline')));
    await expect(Push.register()).resolves.toBeUndefined();
    push.refreshToken('fcm-2');
    await flush();
    // Both attempts were made and failed: one by `register`, one by the refresh.
    expect(sentTokens()).toHaveLength(2);
  });

  it('ends quietly when push cannot start, and tries the set-up again next time', async () => {
    Api.i.token = 'bearer';
    push.initFails = true;
    await expect(Push.register()).resolves.toBeUndefined();
    expect(push.listenerCounts().message).toBe(0);
    expect(sentTokens()).toEqual([]);
    push.initFails = false;
    await Push.register();
    expect(push.listenerCounts()).toEqual({ message: 1, opened: 1, refresh: 1, foregroundTap: 1 });
    expect(sentTokens()).toHaveLength(1);
  });

  it('a set-up that fails after attaching a listener attaches each only once on the next try', async () => {
    Api.i.token = 'bearer';
    // Kept so that the second try finds a working `onOpened`. The override needs no other
    // clean-up, since installing the fake builds a new `messaging` object for the next test.
    const onOpened = pushPlatform.messaging.onOpened;
    pushPlatform.messaging.onOpened = () => {
      throw new Error('not yet');
    };
    await Push.register();
    expect(push.listenerCounts().message).toBe(0);
    pushPlatform.messaging.onOpened = onOpened;
    await Push.register();
    // A listener left over from the failed try would show as 2 under `message`.
    expect(push.listenerCounts()).toEqual({ message: 1, opened: 1, refresh: 1, foregroundTap: 1 });
  });

  it('does nothing where push is unavailable', async () => {
    // Must come after the fake is installed, which sets `available` to true; the next `beforeEach`
    // turns it on again.
    pushPlatform.available = false;
    Api.i.token = 'bearer';
    await Push.register();
    registerBackgroundHandlers();
    expect(push.channels).toEqual([]);
    expect(push.backgroundHandlerSet()).toBe(false);
    expect(sentTokens()).toEqual([]);
  });
});

describe('messages in the foreground', () => {
  // The columns are the test's name, the message, the notifications expected on screen and the
  // expected pop-ups as text and alert id. An id that is no number becomes null: '17' gives 17,
  // 'x' gives null.
  type Case = [string, PushMessage, { title: string; body: string }[], [string, number | null][]];
  it.each<Case>([
    [
      'data-only with a title: notification and pop-up',
      { data: { title: 'Masa 4', body: 'Garson çağrıldı', tag: 't4', notification_id: '17' } },
      [{ title: 'Masa 4', body: 'Garson çağrıldı' }],
      [['Garson çağrıldı', 17]],
    ],
    [
      'data-only without a title: only the pop-up',
      { data: { body: 'Hesap istendi', notification_id: 'x' } },
      [],
      [['Hesap istendi', null]],
    ],
    [
      'data-only with an empty title and no body: nothing',
      { data: { title: '', notification_id: '3' } },
      [],
      [],
    ],
    [
      'a notification block: the pop-up with its body only',
      {
        notification: { title: 'Dulvo', body: 'Sipariş hazır' },
        data: { title: 'x', body: 'y', notification_id: '5' },
      },
      [],
      [['Sipariş hazır', 5]],
    ],
    [
      'a title without any body: the notification, no pop-up',
      { data: { title: 'Masa 9' } },
      [{ title: 'Masa 9', body: '' }],
      [],
    ],
  ])('%s', async (name, message, shown, expectedPopups) => {
    setHooks();
    await Push.register();
    push.foregroundMessage(message);
    await flush();
    expect(push.shown.map(({ title, body }) => ({ title, body }))).toEqual(shown);
    expect(popups).toEqual(expectedPopups);
  });

  // The first round runs without hooks and must be dropped, not queued: after the second round the
  // pop-ups hold only 'b'. The message has no title, so no notification stands in for the missing
  // pop-up.
  it('reaches the hooks only while they are set', async () => {
    await Push.register();
    push.foregroundMessage({ data: { body: 'a', notification_id: '1' } });
    push.opened({ data: { notification_id: '1' } });
    await push.foregroundTap({
      actionId: 'default',
      payload: '{"notification_id":"1"}',
      notificationId: '9',
      tag: null,
    });
    expect(push.shown).toEqual([]);

    setHooks();
    push.foregroundMessage({ data: { body: 'b', notification_id: '2' } });
    push.opened({ data: { notification_id: '2' } });
    await push.foregroundTap({
      actionId: 'default',
      payload: '{"notification_id":"3"}',
      notificationId: '9',
      tag: null,
    });
    expect(popups).toEqual([['b', 2]]);
    // The 2 comes from the opened push message, the 3 from the tap's payload. The tap's own
    // `notificationId`, '9', plays no part in the routing.
    expect(opens).toEqual([2, 3]);
  });

  it.each<[string, string | null]>([
    ['without notification_id', '{"title":"Masa 2"}'],
    ['without a payload', null],
    ['with a payload that is not JSON', 'oops'],
  ])('a tap on a notification %s opens the alerts tab with no highlight', async (name, payload) => {
    setHooks();
    await Push.register();
    await push.foregroundTap({ actionId: 'default', payload, notificationId: '9', tag: null });
    push.opened({ data: {} });
    // One null is from the tap, the other from the opened message with empty data.
    expect(opens).toEqual([null, null]);
  });
});

describe('messages in the background', () => {
  // For a message with a notification block Android shows the notification itself while the app is
  // in the background, so showing one here as well would double it.
  it.each<[string, PushMessage, number]>([
    ['data-only with a title', { data: { title: 'Masa 1', body: 'Çağrı' } }, 1],
    ['data-only without a title', { data: { body: 'Çağrı' } }, 0],
    ['data-only with an empty title', { data: { title: '', body: 'Çağrı' } }, 0],
    ['with a notification block', { notification: { title: 'a', body: 'b' }, data: { title: 'Masa 1' } }, 0],
  ])('%s', async (name, message, shown) => {
    registerBackgroundHandlers();
    await push.backgroundMessage(message);
    expect(push.shown).toHaveLength(shown);
  });

  it('replaces a notification with the same tag and shows one with another tag beside it', async () => {
    registerBackgroundHandlers();
    await push.backgroundMessage({ data: { title: 'Masa 1', body: 'ilk', tag: 'table-1' } });
    await push.backgroundMessage({ data: { title: 'Masa 1', body: 'ikinci', tag: 'table-1' } });
    expect(push.visible().map((n) => n.body)).toEqual(['ikinci']);
    await push.backgroundMessage({ data: { title: 'Masa 2', body: 'başka', tag: 'table-2' } });
    expect(push.visible().map((n) => n.body)).toEqual(['ikinci', 'başka']);
    // The id is derived from the tag, and Android replaces a notification only when both id and
    // tag match. With unequal ids 'ilk' would stay on screen beside 'ikinci'.
    expect(push.shown[0].id).toBe(push.shown[1].id);
    expect(push.shown[0].id).toBe(String(notificationIdFor('table-1')));
    expect(push.shown[2].id).not.toBe(push.shown[0].id);
    // `Push.register` never ran in this test, so the background path creates the channel itself.
    expect(push.channels).toEqual([DULVO_CHANNEL]);
  });
});

describe('Push.showLocal', () => {
  it('shows the data with the default title, a time-based id without a tag, and the data as payload', async () => {
    // Without a tag the id is made from the current time in milliseconds, written as text; the
    // clock is fixed so that the expected id can be computed.
    jest.spyOn(Date, 'now').mockReturnValue(1714550400123);
    const data = { body: 'Metin', notification_id: '4', extra: 'x' };
    await Push.showLocal(data);
    expect(push.shown).toEqual([
      {
        id: String(notificationIdFor('1714550400123')),
        channelId: 'dulvo',
        title: 'Dulvo',
        body: 'Metin',
        tag: null,
        actions: [],
        payload: JSON.stringify(data),
      },
    ]);
    jest.restoreAllMocks();
  });

  it.each<[string, number]>([
    ['order_ready', 1],
    ['waiter_called', 0],
    ['', 0],
  ])('trigger %p has %i pickup button(s)', async (trigger, buttons) => {
    await Push.showLocal({ title: 'Masa 3', trigger, tag: 'x' });
    expect(push.shown[0].actions).toEqual(
      Array(buttons).fill({ id: 'pickup', title: 'Aldım, götürüyorum ✓' }),
    );
  });

  it('gives equal tags equal ids and different tags different ids', () => {
    expect(notificationIdFor('order-42')).toBe(notificationIdFor('order-42'));
    expect(notificationIdFor('order-42')).not.toBe(notificationIdFor('order-43'));
    // A long tag outside ASCII must still give a whole number, not NaN or a fraction.
    expect(Number.isInteger(notificationIdFor('ş'.repeat(500)))).toBe(true);
  });
});

describe('the pickup button', () => {
  const ready = {
    title: 'Masa 5',
    body: 'Sipariş hazır',
    trigger: 'order_ready',
    table_session_id: '42',
    tag: 'ready-42',
  };

  // Takes a notice through its whole life: a background message shows it, `press` builds the
  // response from what the notice carries, and the tap handler gets only that. The foreground
  // variant needs `Push.register`, which attaches the foreground tap listener. The notice is
  // returned because the tap removes it from the screen, and callers compare its id afterwards.
  async function pressPickup(
    data: Record<string, unknown> = ready,
    where: 'background' | 'foreground' = 'background',
  ) {
    registerBackgroundHandlers();
    if (where === 'foreground') await Push.register();
    await push.backgroundMessage({ data });
    const notice = push.visible()[0];
    const response = push.press(notice, 'pickup');
    await (where === 'background' ? push.backgroundTap(response) : push.foregroundTap(response));
    return notice;
  }

  it.each<[string, () => Promise<{ status: number }>, string]>([
    ['accepted', async () => ({ status: 200 }), PICKUP_RESULT.done],
    ['refused with 409', async () => ({ status: 409 }), PICKUP_RESULT.refused],
    [
      'without a connection',
      () => Promise.reject(new TypeError('Network request failed')),
      PICKUP_RESULT.offline,
    ],
  ])('%s: claims the session with the stored token and reports in its place', async (name, reply, text) => {
    // Only the secure store gets a token; `Api.i.token` stays unset. The handler therefore works
    // in a background run where no session has been loaded into memory.
    await stores.secure.setItem('token', 'stored-token');
    answer = reply;
    const first = await pressPickup();

    expect(fetches).toHaveLength(1);
    expect(fetches[0].url).toBe(settings.apiBase + '/v1/waiter/runner/pickup-all');
    expect(fetches[0].init).toMatchObject({
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        Authorization: 'Bearer stored-token',
      },
    });
    // The session arrives as the text '42' and is sent as the number 42.
    expect(JSON.parse(String(fetches[0].init.body))).toEqual({ table_session_id: 42, claim: true });
    // The pressed notice is cancelled with both id and tag, then the result is shown under the
    // same pair. It has no actions, so the pickup cannot be pressed a second time.
    expect(push.cancelled).toEqual([{ id: first.id, tag: 'ready-42' }]);
    expect(push.visible()).toEqual([
      expect.objectContaining({ id: first.id, tag: 'ready-42', title: 'Dulvo', body: text, actions: [] }),
    ]);
  });

  it('runs the same way when pressed while the app is open', async () => {
    await stores.secure.setItem('token', 'stored-token');
    await pressPickup(ready, 'foreground');
    expect(fetches).toHaveLength(1);
    expect(push.visible().map((n) => n.body)).toEqual([PICKUP_RESULT.done]);
  });

  // The secure store is empty here, so there is no request and no result text either.
  it('after sign-out only removes the notification', async () => {
    await pressPickup();
    expect(fetches).toEqual([]);
    expect(push.cancelled).toHaveLength(1);
    expect(push.visible()).toEqual([]);
  });

  it.each<[string, Record<string, unknown>, number]>([
    ['a payload without a session', { ...ready, table_session_id: '' }, 0],
    ['a session that is not a number', { ...ready, table_session_id: 'abc' }, 0],
  ])('%s', async (name, data, sessionSent) => {
    await stores.secure.setItem('token', 'stored-token');
    await pressPickup(data);
    const bodies = fetches.map((f) => JSON.parse(String(f.init.body)).table_session_id);
    // An empty session sends no request, so the first row's 0 is never compared. 'abc' does send
    // one, with 0 as the session.
    expect(bodies).toEqual(data.table_session_id ? [sessionSent] : []);
  });

  it('a tap on the notification itself calls nothing; a pickup with a broken payload neither', async () => {
    await stores.secure.setItem('token', 'stored-token');
    await dulvoNotificationTap({
      actionId: 'default',
      payload: JSON.stringify(ready),
      notificationId: '1',
      tag: 't',
    });
    await dulvoNotificationTap({ actionId: 'pickup', payload: 'not json', notificationId: '1', tag: 't' });
    expect(fetches).toEqual([]);
    expect(push.shown).toEqual([]);
  });
});

describe('a tap on an alert notification delivered as a background event', () => {
  const press = {
    actionId: 'default',
    payload: JSON.stringify({ notification_id: 41 }),
    notificationId: '1',
    tag: 't',
  };

  it('opens the alert at once when the shell is up', async () => {
    registerBackgroundHandlers();
    setHooks();
    await push.backgroundTap(press);
    expect(opens).toEqual([41]);
  });

  // Signs a member in by setting token and user directly; the id tells members apart, the café is
  // the same for all.
  const member = (id: number) => {
    Api.i.token = `t${id}`;
    Api.i.user = { id, cafe_id: 3 };
  };

  // The middle column runs between the tap and the start of the shell. The third row shows that
  // ending the session discards the waiting tap, even when member 11 comes back.
  it.each<[string, () => void | Promise<void>, (number | null)[]]>([
    ['the same member is signed in', () => {}, [41]],
    ['another member has signed in meanwhile', () => member(12), []],
    [
      'the session ended meanwhile, the same member signed in again',
      async () => {
        await Api.i.clearSession();
        member(11);
      },
      [],
    ],
  ])('waits for the shell when it is not up yet; routed once if %s', async (_, meanwhile, routed) => {
    registerBackgroundHandlers();
    member(11);
    await push.backgroundTap(press);
    expect(opens).toEqual([]);
    await meanwhile();
    setHooks();
    Push.shellReady();
    // The second call proves that the waiting tap is used up by the first: the result is [41], not
    // [41, 41].
    Push.shellReady();
    expect(opens).toEqual(routed);
  });

  // A tap made without a session belongs to no member, so member 11 signing in later does not
  // inherit it.
  it('that came while nobody was signed in is not routed', async () => {
    registerBackgroundHandlers();
    await push.backgroundTap(press);
    member(11);
    setHooks();
    Push.shellReady();
    expect(opens).toEqual([]);
  });
});
