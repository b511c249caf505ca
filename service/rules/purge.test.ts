/*
 * Drives a running service through sign-ins and API calls, moves its clock in minutes, runs the
 * tick by hand and then reads the tables to see which rows were let go. Every test gets its own
 * service in `t`, so counts and tokens don't carry over. Advancing the clock is not enough by
 * itself: the tests call `tick` before they expect a row to be gone.
 */
import { listen, member } from '../testkit/operations';
import { DEMO, signInFrom, startTestService, type TestService } from '../testkit';

// The periodic tick lets go of rows no rule reads any more: old wrong-PIN counts and ended locks,
// and revoked tokens. What the locks still need stays.

let t: TestService;
beforeEach(async () => {
  t = await startTestService();
});
afterEach(() => t.close());

/**
 * Resolves to the HTTP status. Wrong PINs are counted per account and address, so the address
 * chosen here decides which row a try lands in.
 */
const signIn = (role: keyof typeof DEMO.phones, pin: string, address: string) =>
  signInFrom(t, address, DEMO.phones[role], pin);

const failureRows = async () =>
  (
    (await t.rows(
      'SELECT u.phone, f.client, f.failures FROM pin_failures f JOIN users u ON u.id = f.user_id ORDER BY f.client',
    )) as { phone: string; client: string; failures: number }[]
  ).map((r) => `${r.phone}@${r.client}:${r.failures}`);

it('forgets wrong-PIN counts once they are older than a lock lasts, and locks once they have ended', async () => {
  for (let i = 0; i < 3; i++) await signIn('waiter', '0000', '127.0.0.2');
  t.ctx.clock.advance(10);
  for (let i = 0; i < 2; i++) await signIn('runner', '0000', '127.0.0.3');
  // The fifth wrong PIN turns the count into a lock and sets it back to 0, hence the `:0` row
  // expected below.
  for (let i = 0; i < 5; i++) await signIn('cashier', '0000', '127.0.0.4');
  t.ctx.clock.advance(6);
  await t.tick();
  // The waiter's three are 16 minutes old; the runner's count and the cashier's lock are still live.
  expect(await failureRows()).toEqual([
    `${DEMO.phones.runner}@127.0.0.3:2`,
    `${DEMO.phones.cashier}@127.0.0.4:0`,
  ]);
  // The right PIN is refused too while the lock lasts.
  expect(await signIn('cashier', DEMO.pin, '127.0.0.4')).toBe(429);

  // The kept count still counts: three more wrong PINs from there lock the runner there.
  for (let i = 0; i < 3; i++) await signIn('runner', '0000', '127.0.0.3');
  // The 2 kept failures plus 3 new ones make 5. Had the tick dropped the runner's row, 3 would not
  // lock and this would be 200.
  expect(await signIn('runner', DEMO.pin, '127.0.0.3')).toBe(429);

  t.ctx.clock.advance(16);
  await t.tick();
  expect(await failureRows()).toEqual([]);
  expect(await signIn('cashier', DEMO.pin, '127.0.0.4')).toBe(200);
});

it('deletes revoked tokens, which are refused as before, and keeps the live ones', async () => {
  const first = await t.login('waiter');
  // A second sign-in of the same member revokes the first token, as the 401 below shows.
  const second = await t.login('waiter');
  await t.call('POST', '/v1/auth/logout', {}, await t.login('runner'));
  // Counts revoked rows as well: 3 before the tick (two of the waiter's, one of the runner's), 1
  // after it.
  const count = async () => ((await t.row('SELECT COUNT(*) AS n FROM auth_tokens')) as { n: number }).n;
  expect(await count()).toBe(3);
  await t.tick();
  expect(await count()).toBe(1);
  expect((await t.call('GET', '/v1/me', undefined, first)).status).toBe(401);
  expect((await t.call('GET', '/v1/me', undefined, second)).status).toBe(200);
});

it('revokes tokens unused for their lifetime, ending their realtime connections', async () => {
  const quiet = await member(t, 'waiter');
  const busy = await member(t, 'runner');
  const heard = await listen(t, quiet);
  t.ctx.clock.advance(20 * 24 * 60);
  // This call counts as use of the token. At the tick the busy token has been idle for 10 days,
  // the quiet one for 30.
  await t.call('GET', '/v1/me', undefined, busy.token);
  t.ctx.clock.advance(10 * 24 * 60);
  await t.tick();
  expect(await heard.closed).toBe(4009);
  const live = await t.rows('SELECT user_id FROM auth_tokens WHERE revoked_at IS NULL');
  expect(live).toEqual([{ user_id: busy.id }]);
});

it('forgets wrong PINs against a phone that is nobody’s: an address’s like a member’s, the count everywhere after a day', async () => {
  const rows = async () =>
    (
      (await t.rows('SELECT client, failures FROM stranger_pin_failures ORDER BY client')) as {
        client: string;
        failures: number;
      }[]
    ).map((r) => `${r.client}:${r.failures}`);
  for (let i = 0; i < 3; i++) await signInFrom(t, '127.0.0.2', '5559999999', '0000');
  // A stranger's tries are kept twice: under the address, and under `*` for all addresses
  // together.
  expect(await rows()).toEqual(['*:3', '127.0.0.2:3']);
  t.ctx.clock.advance(16);
  await t.tick();
  expect(await rows()).toEqual(['*:3']);
  // The last wrong PIN is now 24 hours and 16 minutes old, past the day that the `*` count is
  // kept.
  t.ctx.clock.advance(24 * 60);
  await t.tick();
  expect(await rows()).toEqual([]);
});
