/*
 * Calls each listed route without a token and with an invalid one, and expects the same 401
 * envelope both times. One service serves the whole table of routes, as refused calls leave
 * nothing behind for the next row.
 */
import { startTestService, type TestService } from '../testkit';

// Every signed-in route of the operational modules: without a valid bearer token the answer is
// 401 in the envelope, before the body is even looked at.

let t: TestService;

beforeAll(async () => {
  t = await startTestService();
});

afterAll(async () => {
  await t.close();
});

/**
 * Some bodies are wrong on purpose, such as a text table_session_id or a numeric break type: if
 * the body were checked first, those rows would not answer 401.
 */
const ROUTES: [string, string, unknown][] = [
  ['GET', '/v1/waiter/notifications', undefined],
  ['POST', '/v1/waiter/notifications/1/ack', {}],
  ['POST', '/v1/waiter/notifications/1/action', { action: 'not-an-action' }],
  ['GET', '/v1/waiter/runner/tasks', undefined],
  ['POST', '/v1/waiter/runner/items/1/pickup', {}],
  ['POST', '/v1/waiter/runner/items/1/undeliverable', {}],
  ['POST', '/v1/waiter/runner/pickup-all', { table_session_id: 'x' }],
  ['GET', '/v1/waiter/reservations', undefined],
  ['POST', '/v1/waiter/reservations', {}],
  ['POST', '/v1/waiter/reservations/1/seat', {}],
  ['POST', '/v1/waiter/reservations/1/cancel', {}],
  ['GET', '/v1/waiter/shift/status', undefined],
  ['GET', '/v1/waiter/breaks/status', undefined],
  ['POST', '/v1/waiter/breaks/start', { type: 5 }],
  ['POST', '/v1/waiter/breaks/end', {}],
  ['POST', '/v1/waiter/cleaning/wc-done', {}],
  ['POST', '/v1/manager/panel-token', {}],
  ['GET', '/panel/api/overview', undefined],
];

// toEqual pins the envelope exactly; only the message is matched loosely, by one word in either
// case.
it.each(ROUTES)('%s %s needs a valid token', async (method, path, body) => {
  for (const token of [undefined, 'not-a-token']) {
    const res = await t.call(method, path, body, token);
    expect(res.status).toBe(401);
    expect(res.body).toEqual({
      success: false,
      error: { code: 'UNAUTHENTICATED', message: expect.stringMatching(/oturum/i) },
    });
  }
});
