/*
 * Checks who may call the service and for how long: sign-in by café code, phone and PIN, the life
 * of the resulting token, the push token tied to an account, and the shift that floor actions
 * need. The tests speak to the service through t.call and read the database with t.row and t.rows
 * to see what was stored. They rely on a newly started service per test, because a live sign-in or
 * a lock left behind would change the next answer. Time passes by moving t.ctx.clock, which counts
 * in minutes.
 */
import { DEMO, startTestService, type TestService } from './testkit';

let t: TestService;

beforeEach(async () => {
  t = await startTestService();
});

afterEach(async () => {
  await t.close();
});

/**
 * The extras are spread last, so they override the valid defaults field by field. An extra of {
 * pin: undefined } therefore replaces the PIN instead of keeping DEMO.pin, which is how the
 * missing-field case is made.
 */
const credentials = (role: keyof typeof DEMO.phones, extra: Record<string, unknown> = {}) => ({
  cafe_code: DEMO.cafeCode,
  phone: DEMO.phones[role],
  pin: DEMO.pin,
  device_info: 'voruze-app',
  ...extra,
});

describe('sign-in', () => {
  it('answers a token, the user and the café, and the token opens /v1/me', async () => {
    const res = await t.call('POST', '/v1/auth/waiter/login', credentials('waiter'));
    expect(res.status).toBe(200);
    expect(res.body.success).toBe(true);
    const { token, user, cafe } = res.body.data;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // toEqual fails on an unexpected field too, so a column such as pin_hash slipping into the
    // answer would break this test. The café below is matched loosely and may carry more.
    expect(user).toEqual({
      id: expect.any(Number),
      cafe_id: cafe.id,
      role: 'waiter',
      name: 'Ayşe Nur Demir',
      phone: '5550000001',
      avatar_color: expect.stringMatching(/^#[0-9A-F]{6}$/i),
    });
    expect(cafe).toMatchObject({ code: 'demo', name: expect.any(String) });

    const me = await t.call('GET', '/v1/me', undefined, token);
    expect(me.body.data).toEqual({ user, cafe, shift: null });
  });

  it('never stores the token or the PIN in the clear', async () => {
    const res = await t.call('POST', '/v1/auth/waiter/login', credentials('waiter'));
    const token: string = res.body.data.token;
    const tokens = (await t.rows('SELECT token_hash FROM auth_tokens')) as { token_hash: string }[];
    expect(tokens.map((r) => r.token_hash)).not.toContain(token);
    const pins = (await t.rows('SELECT pin_hash FROM users')) as { pin_hash: string }[];
    for (const p of pins) expect(p.pin_hash).toMatch(/^scrypt\$/);
    // The default PIN in credentials serves whichever role is asked for, so members share it;
    // their hashes can differ only if each is salted on its own.
    expect(new Set(pins.map((p) => p.pin_hash)).size).toBe(pins.length);
  });

  // Each row spoils one field of otherwise right credentials. Status and body are the same for all
  // rows, so the answer does not tell which value was wrong or whether the phone is known.
  it.each([
    ['an unknown phone', { phone: '5559999999' }],
    ['an unknown café', { cafe_code: 'yok' }],
    ['a wrong PIN', { pin: '9999' }],
    ['the other café’s code', { cafe_code: 'ikinci' }],
  ])('refuses %s with one generic message', async (label, extra) => {
    const res = await t.call('POST', '/v1/auth/waiter/login', credentials('waiter', extra));
    expect(res.status).toBe(401);
    expect(res.body).toEqual({
      success: false,
      error: { code: 'INVALID_CREDENTIALS', message: 'Kafe kodu, telefon veya PIN hatalı.' },
    });
  });

  it('matches the café code without regard to case and trims white space', async () => {
    const res = await t.call('POST', '/v1/auth/waiter/login', credentials('waiter', { cafe_code: ' DEMO ' }));
    expect(res.status).toBe(200);
  });

  it.each([
    ['no PIN', { pin: undefined }, 'Eksik alan: pin.'],
    ['a numeric PIN', { pin: 1234 }, 'pin alanı metin olmalı.'],
    ['a non-boolean force', { force: 'yes' }, 'force alanı doğru/yanlış olmalı.'],
  ])('answers 422 VALIDATION for %s', async (label, extra, message) => {
    const res = await t.call('POST', '/v1/auth/waiter/login', credentials('waiter', extra));
    expect(res.status).toBe(422);
    expect(res.body.error).toEqual({ code: 'VALIDATION', message });
  });

  it('allows one device: a second sign-in meets DEVICE_CONFLICT, force takes the account over', async () => {
    const first = await t.call('POST', '/v1/auth/waiter/login', credentials('waiter'));
    const oldToken: string = first.body.data.token;
    // Registered so that the check at the end means something: without it fcm_token might be null
    // whatever the take-over does.
    await t.call('POST', '/v1/auth/fcm-token', { fcm_token: 'old-phone' }, oldToken);

    const second = await t.call('POST', '/v1/auth/waiter/login', credentials('waiter'));
    expect(second.status).toBe(409);
    expect(second.body.error.code).toBe('DEVICE_CONFLICT');
    expect(second.body.error.message).toMatch(/başka bir cihaz/);
    expect((await t.call('GET', '/v1/me', undefined, oldToken)).status).toBe(200);

    const forced = await t.call('POST', '/v1/auth/waiter/login', credentials('waiter', { force: true }));
    expect(forced.status).toBe(200);
    expect((await t.call('GET', '/v1/me', undefined, oldToken)).status).toBe(401);
    expect((await t.call('GET', '/v1/me', undefined, forced.body.data.token)).status).toBe(200);
    // The old phone's push registration goes with its session.
    const row = (await t.row('SELECT fcm_token FROM users WHERE phone = ?', DEMO.phones.waiter)) as {
      fcm_token: string | null;
    };
    expect(row.fcm_token).toBeNull();
  });

  it('a wrong PIN does not reveal a live session elsewhere', async () => {
    await t.call('POST', '/v1/auth/waiter/login', credentials('waiter'));
    // The PIN has to be judged before the live session is reported. In the other order this call
    // would answer DEVICE_CONFLICT and tell a stranger that the member is signed in.
    const res = await t.call('POST', '/v1/auth/waiter/login', credentials('waiter', { pin: '0000' }));
    expect(res.body.error.code).toBe('INVALID_CREDENTIALS');
  });

  it('locks the account for 15 minutes after 5 wrong PINs, then lets it in again', async () => {
    for (let i = 0; i < 4; i++) {
      const res = await t.call('POST', '/v1/auth/waiter/login', credentials('waiter', { pin: '0000' }));
      expect(res.body.error.code).toBe('INVALID_CREDENTIALS');
    }
    // The fifth wrong PIN is itself answered with the lock; it does not take a sixth call to find
    // it.
    const fifth = await t.call('POST', '/v1/auth/waiter/login', credentials('waiter', { pin: '0000' }));
    expect(fifth.status).toBe(429);
    expect(fifth.body.error.code).toBe('ACCOUNT_LOCKED');
    expect(fifth.body.error.message).toMatch(/15 dakika/);

    // The right PIN is refused while locked.
    expect((await t.call('POST', '/v1/auth/waiter/login', credentials('waiter'))).body.error.code).toBe(
      'ACCOUNT_LOCKED',
    );
    // At minute 14 the lock still holds, and 14 + 1.1 = 15.1 is just past it. The right PIN tried
    // in between must not start the 15 minutes again, or the last sign-in would fail.
    t.ctx.clock.advance(14);
    expect((await t.call('POST', '/v1/auth/waiter/login', credentials('waiter'))).status).toBe(429);
    t.ctx.clock.advance(1.1);
    expect((await t.call('POST', '/v1/auth/waiter/login', credentials('waiter'))).status).toBe(200);
  });

  it('a successful sign-in resets the count of wrong PINs', async () => {
    for (let i = 0; i < 4; i++)
      await t.call('POST', '/v1/auth/waiter/login', credentials('waiter', { pin: '0' }));
    expect(
      (await t.call('POST', '/v1/auth/waiter/login', credentials('waiter', { force: true }))).status,
    ).toBe(200);
    // This is the fifth wrong PIN in all but the first since the success. Had the count carried on
    // from 4, the answer would be ACCOUNT_LOCKED.
    const res = await t.call('POST', '/v1/auth/waiter/login', credentials('waiter', { pin: '0' }));
    expect(res.body.error.code).toBe('INVALID_CREDENTIALS');
  });
});

describe('signed-in calls', () => {
  it.each([
    ['GET', '/v1/me'],
    ['POST', '/v1/auth/logout'],
    ['POST', '/v1/auth/fcm-token'],
    ['POST', '/v1/waiter/shift/start'],
    ['GET', '/v1/waiter/tables'],
    ['POST', '/v1/waiter/sessions/1/orders'],
  ])('%s %s answers 401 without a valid token, before looking at the body', async (method, path) => {
    // A missing token and an unknown one get the same answer. On a route that validates its body,
    // a 422 for the junk would mean that the body was read before the token.
    for (const token of [undefined, 'not-a-token']) {
      const res = await t.call(method, path, method === 'POST' ? { junk: true } : undefined, token);
      expect(res.status).toBe(401);
      expect(res.body).toEqual({
        success: false,
        error: { code: 'UNAUTHENTICATED', message: 'Oturum süresi doldu, tekrar giriş yapın' },
      });
    }
  });

  it('logout revokes the token and forgets the push token, so the account can sign in again', async () => {
    const token = await t.login('waiter', { shift: false });
    await t.call('POST', '/v1/auth/fcm-token', { fcm_token: 'phone-1' }, token);
    expect((await t.call('POST', '/v1/auth/logout', {}, token)).status).toBe(200);
    expect((await t.call('GET', '/v1/me', undefined, token)).status).toBe(401);
    const row = (await t.row('SELECT fcm_token FROM users WHERE phone = ?', DEMO.phones.waiter)) as {
      fcm_token: string | null;
    };
    expect(row.fcm_token).toBeNull();
    // No force is sent: a token still counted as live would make this a 409.
    expect((await t.call('POST', '/v1/auth/waiter/login', credentials('waiter'))).status).toBe(200);
  });

  // The numbers are minutes between calls, and 30 days are 43,200 of them. The limit itself is
  // already too late: 43,200 quiet minutes end the token, 43,199 do not.
  it.each<[string, number[], number]>([
    ['unused for 30 days', [30 * 24 * 60], 401],
    ['unused for a minute less', [30 * 24 * 60 - 1], 200],
    // Each use starts the 30 days again: a phone in use stays signed in.
    ['used every 20 days', [20 * 24 * 60, 20 * 24 * 60, 20 * 24 * 60], 200],
    ['used once and then quiet for 30 days', [20 * 24 * 60, 30 * 24 * 60], 401],
  ])('a token %s answers %i', async (label, quietMinutes, status) => {
    const token = await t.login('waiter');
    let res = await t.call('GET', '/v1/me', undefined, token);
    // Each pass is a quiet spell followed by one use, and only the last answer is kept. Three
    // spells of 20 days make 60 days in all, yet no gap reaches 30, so the token lives; in the
    // fourth row the second gap does, although the use before it had renewed the token.
    for (const minutes of quietMinutes) {
      t.ctx.clock.advance(minutes);
      res = await t.call('GET', '/v1/me', undefined, token);
    }
    expect(res.status).toBe(status);
    if (status === 401) expect(res.body.error.code).toBe('UNAUTHENTICATED');
  });

  it('lets the member sign in again without a take-over once the token has ended', async () => {
    await t.login('waiter');
    // Exactly the limit again. An ended token must not count as another device: no force is sent,
    // so a conflict would answer 409.
    t.ctx.clock.advance(30 * 24 * 60);
    const res = await t.call('POST', '/v1/auth/waiter/login', credentials('waiter'));
    expect(res.status).toBe(200);
  });

  it('moves a push token to the account that registered it last', async () => {
    const waiter = await t.login('waiter', { shift: false });
    const runner = await t.login('runner', { shift: false });
    await t.call('POST', '/v1/auth/fcm-token', { fcm_token: 'shared-phone' }, waiter);
    await t.call('POST', '/v1/auth/fcm-token', { fcm_token: 'shared-phone' }, runner);
    // A single row means that the waiter's copy was cleared, not merely that the runner got one
    // too. Otherwise messages meant for the waiter would reach the phone the runner now uses.
    const rows = await t.rows("SELECT role FROM users WHERE fcm_token = 'shared-phone'");
    expect(rows).toEqual([{ role: 'runner' }]);
    expect((await t.call('POST', '/v1/auth/fcm-token', { fcm_token: '' }, waiter)).status).toBe(422);
  });

  it('GET /v1/app/version answers the settings, with or without a token', async () => {
    // The settings are given at start, so this test needs a service of its own. The one from
    // beforeEach is closed first, because afterEach closes only what t holds by then.
    await t.close();
    t = await startTestService({ latestBuild: 42, storeUrl: 'https://play.example/app' });
    for (const token of [undefined, 'stale-token']) {
      const res = await t.call('GET', '/v1/app/version', undefined, token);
      expect(res.body).toEqual({
        success: true,
        data: { latest_build: 42, store_url: 'https://play.example/app' },
      });
    }
  });
});

describe('shift', () => {
  it('start opens a shift that /v1/me reports; a second start answers the same shift; end closes it', async () => {
    const token = await t.login('waiter', { shift: false });
    const start = await t.call('POST', '/v1/waiter/shift/start', {}, token);
    expect(start.status).toBe(200);
    expect(start.body.data).toMatchObject({ id: expect.any(Number), starts_at: expect.stringMatching(/Z$/) });
    // A repeated start hands back the open shift with its id, so a second tap does not create
    // another one.
    expect((await t.call('POST', '/v1/waiter/shift/start', {}, token)).body.data.id).toBe(start.body.data.id);
    expect((await t.call('GET', '/v1/me', undefined, token)).body.data.shift).toMatchObject({
      id: start.body.data.id,
    });

    const end = await t.call('POST', '/v1/waiter/shift/end', {}, token);
    expect(end.body.data.ends_at).toEqual(expect.stringMatching(/Z$/));
    expect((await t.call('GET', '/v1/me', undefined, token)).body.data.shift).toBeNull();
    // Ending is not repeatable in the same way: with no open shift left it is a conflict.
    const again = await t.call('POST', '/v1/waiter/shift/end', {}, token);
    expect(again.status).toBe(409);
    expect(again.body.error.message).toBe('Açık vardiyanız yok.');
  });

  it('members other than managers cannot act on the floor with the shift closed', async () => {
    const moderator = await t.login('moderator', { shift: false });
    const refused = await t.call('POST', '/v1/waiter/tables/1/open', {}, moderator);
    expect(refused.status).toBe(409);
    expect(refused.body.error).toEqual({ code: 'SHIFT_REQUIRED', message: 'Önce vardiyanızı başlatın.' });
    // Reading the floor needs no shift; a manager needs none at all.
    expect((await t.call('GET', '/v1/waiter/tables', undefined, moderator)).status).toBe(200);
    const manager = await t.login('manager', { shift: false });
    expect((await t.call('POST', '/v1/waiter/tables/1/open', {}, manager)).status).toBe(200);
  });
});
