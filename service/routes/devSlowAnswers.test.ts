import { member, tableId, type Member } from '../testkit/operations';
import { startTestService, type TestService } from '../testkit';

// The test-only switch that slows the answers to the app's list loads. Long enough that a call it
// leaves alone answers well within it, also on a busy machine.
const SLOW = 1_500;

describe('slowed answers', () => {
  let t: TestService;
  let waiter: Member;

  beforeEach(async () => {
    t = await startTestService();
    waiter = await member(t, 'waiter');
  });
  afterEach(async () => {
    await t.close();
  });

  const timed = async (method: string, path: string, body?: unknown) => {
    const started = Date.now();
    const res = await t.call(method, path, body, waiter.token);
    return { res, took: Date.now() - started };
  };

  it('come that much later and tell the state as it was when asked; other calls are not slowed', async () => {
    const table = await tableId(t, 'Masa 2');
    expect((await t.call('POST', '/dev/slow-answers', { ms: SLOW })).status).toBe(200);
    const floor = timed('GET', '/v1/waiter/tables');
    // Asked meanwhile: a guest orders at the table, which opens its session.
    const guest = await timed('POST', `/dev/tables/${table}/qr-order`, {
      items: [{ product_id: 1, qty: 1 }],
    });
    const { res, took } = await floor;
    expect(took).toBeGreaterThanOrEqual(SLOW);
    expect(res.body.data.find((x: { id: number }) => x.id === table).session).toBeNull();
    expect(guest.took).toBeLessThan(SLOW);
    expect((await timed('GET', '/v1/me')).took).toBeLessThan(SLOW);
    expect((await timed('GET', `/v1/waiter/tables/${table}`)).took).toBeGreaterThanOrEqual(SLOW);

    await t.call('POST', '/dev/slow-answers', { ms: 0 });
    expect((await timed('GET', '/v1/waiter/notifications')).took).toBeLessThan(SLOW);
  });

  it('is refused by a service listening off loopback with the development tools forced on', async () => {
    t.config.host = '0.0.0.0';
    const res = await t.call('POST', '/dev/slow-answers', { ms: 1_000 });
    expect(res.status).toBe(403);
    expect(res.body.error.message).toBe('Yanıt yavaşlatma yalnız yerel adreste kullanılabilir.');
  });
});
