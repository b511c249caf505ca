/*
 * Drives the alert engine over HTTP and checks the outcome from outside. A typical test creates
 * members, has a table call the waiter, then reads the effect back from the members' alert lists,
 * the recorded broadcasts or the floor. Members usually have to exist before the call, because
 * recipients are chosen when an alert is raised. Time is moved by hand: after advancing the clock
 * a test must run tick(), or move it through /dev/clock, before escalations and reservation
 * notices appear.
 */
import { randomUUID } from 'node:crypto';

import { startTestService, type TestService } from '../testkit';
import {
  addReservation,
  listen,
  member,
  recordBroadcasts,
  setCafeSettings,
  settle,
  tableId,
  type Member,
} from '../testkit/operations';

// The alert lifecycle against the running service: who hears of an alert, how it is answered,
// how it escalates under the service clock, and what closes it.

let t: TestService;

// t is replaced before each test, so the helpers below read it when they are called instead of
// capturing one instance.
beforeEach(async () => {
  t = await startTestService();
});

afterEach(async () => {
  await t.close();
});

/**
 * Sent without a token, since the call comes from a table and not from a signed-in member.
 */
const callWaiter = (table: number) => t.call('POST', `/dev/tables/${table}/call-waiter`, {});

/**
 * Holds just the open alerts addressed to this member. An empty list can therefore mean that the
 * alert was closed or that the member never received it.
 */
async function alertsOf(m: Member): Promise<Record<string, any>[]> {
  const res = await t.call('GET', '/v1/waiter/notifications', undefined, m.token);
  expect(res.status).toBe(200);
  return res.body.data;
}

/**
 * Each call makes a new idempotency key, so two calls do not share one. The response is returned
 * unchecked; a test that depends on the order has to check the status itself.
 */
function placeOrder(m: Member, sessionId: number) {
  return t.call(
    'POST',
    `/v1/waiter/sessions/${sessionId}/orders`,
    { items: [{ product_id: 1, qty: 1 }] },
    m.token,
    { 'Idempotency-Key': randomUUID() },
  );
}

/**
 * Reads the count from the floor list, as a phone would. A table that is not listed or has no
 * session also gives 0, so 0 alone does not prove that an alert was answered.
 */
async function openAlertsOfTable(m: Member, table: number): Promise<number> {
  const res = await t.call('GET', '/v1/waiter/tables', undefined, m.token);
  const row = (res.body.data as Record<string, any>[]).find((r) => r.id === table);
  return row?.session?.open_alerts ?? 0;
}

describe('the road of one alert', () => {
  it('reaches only the addressed members, is acknowledged, claimed and closed by the order', async () => {
    const waiter = await member(t, 'waiter');
    const runner = await member(t, 'runner');
    const elsewhere = await member(t, 'waiter', { cafe: 'ikinci' });
    // All three listen before the call is made, so no event of it can slip past them.
    const [wl, rl, el] = await Promise.all([listen(t, waiter), listen(t, runner), listen(t, elsewhere)]);
    const table = await tableId(t, 'Masa 3');

    const raised = await callWaiter(table);
    expect(raised.status).toBe(200);
    const id = raised.body.data.notification_id as number;
    const sessionId = raised.body.data.table_session_id as number;

    const news = await wl.waitFor((h) => h.event === 'notification.new');
    expect(news.channel).toBe(`private-cafe.${waiter.cafeId}.waiter.${waiter.id}`);
    expect(news.data).toEqual({ notification_id: id, message: 'Masa 3: garson çağırıyor' });
    await wl.waitFor((h) => h.event === 'table.updated' && h.data.table_id === table);
    await settle();
    // Checking that something was not heard makes sense only after settle(), or an event still
    // under way would go unnoticed. The runner may hear table events, so just the alert events are
    // filtered; the member of the other café must hear nothing at all.
    expect(rl.heard.filter((h) => h.event.startsWith('notification.'))).toEqual([]);
    expect(el.heard).toEqual([]);

    const [alert] = await alertsOf(waiter);
    expect(alert).toMatchObject({
      id,
      trigger: 'waiter_called',
      message: 'Masa 3: garson çağırıyor',
      escalation_level: 0,
      seen_at: null,
      action: null,
      session: { id: sessionId, guest_count: 1, total_amount: 0 },
      payload: { table_id: table },
    });
    // escalateDue reads this text with Date.parse, which takes a date and time without a zone as
    // local time. The trailing Z keeps the waiting time correct on any machine.
    expect(alert.sent_at).toMatch(/Z$/);
    expect(await alertsOf(runner)).toEqual([]);
    expect(await openAlertsOfTable(waiter, table)).toBe(1);

    const ack = await t.call('POST', `/v1/waiter/notifications/${id}/ack`, {}, waiter.token);
    expect(ack.status).toBe(200);
    // Acknowledging sets seen_at for this recipient and leaves the alert open and in the list.
    expect((await alertsOf(waiter))[0].seen_at).toMatch(/Z$/);

    // order_taken is the one answer that does not close the alert: answerAlert records the action
    // and leaves the closing to the order that follows.
    const claim = await t.call(
      'POST',
      `/v1/waiter/notifications/${id}/action`,
      { action: 'order_taken' },
      waiter.token,
    );
    expect(claim.status).toBe(200);
    const [claimed] = await alertsOf(waiter);
    expect(claimed.action).toBe('order_taken');
    // Someone is on it: the table no longer counts it as unattended.
    expect(await openAlertsOfTable(waiter, table)).toBe(0);
    // The claim by itself must not announce a closing; that event is expected after the order
    // below.
    expect(wl.heard.some((h) => h.event === 'notification.closed')).toBe(false);

    expect((await placeOrder(waiter, sessionId)).status).toBe(201);
    const closed = await wl.waitFor((h) => h.event === 'notification.closed');
    expect(closed.data).toEqual({ notification_id: id });
    expect(await alertsOf(waiter)).toEqual([]);
    for (const l of [wl, rl, el]) l.close();
  });

  it('reaches members only while they are on shift and not on a break, and later arrivals too', async () => {
    // Created off shift, so the alert raised next does not pick this member as a recipient. It
    // stays open with its roles stored, which is how opening the shift can deliver it later.
    const offShift = await member(t, 'waiter', { shift: false });
    const sent = recordBroadcasts(t);
    const raised = await callWaiter(await tableId(t, 'Masa 1'));
    const id = raised.body.data.notification_id;
    expect(await alertsOf(offShift)).toEqual([]);

    // Opening the shift delivers the alerts still open for the role.
    await t.call('POST', '/v1/waiter/shift/start', {}, offShift.token);
    const [alert] = await alertsOf(offShift);
    expect(alert.id).toBe(id);
    expect(sent).toContainEqual({
      channel: `private-cafe.${offShift.cafeId}.waiter.${offShift.id}`,
      event: 'notification.new',
      data: { notification_id: id, message: 'Masa 1: garson çağırıyor' },
    });

    expect((await t.call('POST', '/v1/waiter/breaks/start', { type: 'kisa' }, offShift.token)).status).toBe(
      200,
    );
    // A member on a break is not available, so this second alert passes them by. The first one
    // stays in their list, because a break does not remove a recipient already added.
    await callWaiter(await tableId(t, 'Masa 2'));
    expect((await alertsOf(offShift)).map((a) => a.message)).toEqual(['Masa 1: garson çağırıyor']);
  });
});

describe('answering an alert', () => {
  // The answers that close an alert at once; order_taken is left out because it keeps the alert
  // open.
  it.each(['asked_declined', 'attended', 'dismissed'])(
    '%s closes the alert and tells its recipients',
    async (action) => {
      const waiter = await member(t, 'waiter');
      const sent = recordBroadcasts(t);
      const table = await tableId(t, 'Masa 4');
      const { notification_id: id, table_session_id: sessionId } = (await callWaiter(table)).body.data;

      const res = await t.call('POST', `/v1/waiter/notifications/${id}/action`, { action }, waiter.token);
      expect(res.status).toBe(200);
      expect(await alertsOf(waiter)).toEqual([]);
      expect(sent).toContainEqual({
        channel: `private-cafe.${waiter.cafeId}.waiter.${waiter.id}`,
        event: 'notification.closed',
        data: { notification_id: id },
      });
      // Read straight from the database, as the column shows directly whether answerAlert recorded
      // a check of the session.
      const check = (await t.row(
        'SELECT last_waiter_check_at AS at FROM table_sessions WHERE id = ?',
        sessionId,
      )) as {
        at: string | null;
      };
      // Going to the table counts as a check; closing the card from afar does not.
      expect(check.at !== null).toBe(action !== 'dismissed');
    },
  );

  it('"asked, they declined" mutes waiter calls of that table for the café\'s mute time', async () => {
    const waiter = await member(t, 'waiter');
    const table = await tableId(t, 'Masa 5');
    const { notification_id: id } = (await callWaiter(table)).body.data;
    await t.call('POST', `/v1/waiter/notifications/${id}/action`, { action: 'asked_declined' }, waiter.token);

    // raiseAlert returns null for a muted trigger before it stores or announces anything, hence
    // the null id beside the muted flag.
    expect((await callWaiter(table)).body.data).toMatchObject({ notification_id: null, muted: true });
    // Other tables are not muted.
    expect((await callWaiter(await tableId(t, 'Masa 6'))).body.data.notification_id).toEqual(
      expect.any(Number),
    );

    // Brackets the end of the mute: still on after 9 minutes, over after 1 more. The end time is
    // fixed when the alert is answered, and the muted calls in between do not extend it.
    t.ctx.clock.advance(9);
    expect((await callWaiter(table)).body.data.muted).toBe(true);
    t.ctx.clock.advance(1);
    expect((await callWaiter(table)).body.data.notification_id).toEqual(expect.any(Number));
  });

  it('a second call while the first is open is the same alert', async () => {
    await member(t, 'waiter');
    const table = await tableId(t, 'Masa 7');
    const first = (await callWaiter(table)).body.data.notification_id;
    // raiseAlert looks for an open alert with the same trigger and subject and returns its id
    // instead of adding another.
    expect((await callWaiter(table)).body.data.notification_id).toBe(first);
  });

  it('refuses what does not fit, with the envelope and a Turkish message', async () => {
    const waiter = await member(t, 'waiter');
    const other = await member(t, 'waiter', { cafe: 'ikinci' });
    const { notification_id: id } = (await callWaiter(await tableId(t, 'Masa 8'))).body.data;
    const path = `/v1/waiter/notifications/${id}/action`;

    expect((await t.call('POST', path, { action: 'waved' }, waiter.token)).status).toBe(422);
    // This body is invalid too, so the 401 shows that the absent token is reported ahead of the
    // unknown action.
    const stranger = await t.call('POST', path, { action: 'waved' });
    expect(stranger.status).toBe(401);
    expect(stranger.body.error.code).toBe('UNAUTHENTICATED');
    const foreign = await t.call('POST', path, { action: 'dismissed' }, other.token);
    // 404 and not 403, because alertOfRecipient looks the alert up by recipient and café; to
    // anyone else it does not exist.
    expect(foreign.status).toBe(404);
    expect((await t.call('POST', `/v1/waiter/notifications/${id}/ack`, {}, other.token)).status).toBe(404);

    await t.call('POST', path, { action: 'dismissed' }, waiter.token);
    // The member is still a recipient of the closed alert, so the lookup succeeds and the status
    // check answers with 409 instead of 404.
    const again = await t.call('POST', path, { action: 'attended' }, waiter.token);
    expect(again.status).toBe(409);
    expect(again.body).toEqual({
      success: false,
      error: { code: 'INVALID_STATE', message: 'Bu bildirim zaten kapanmış.' },
    });

    // Off shift nobody but a manager acts.
    const { notification_id: next } = (await callWaiter(await tableId(t, 'Bahçe 1'))).body.data;
    // The alert was delivered while the shift was open, so the refusal below comes from the ended
    // shift and not from a failed lookup.
    await t.call('POST', '/v1/waiter/shift/end', {}, waiter.token);
    const offShift = await t.call(
      'POST',
      `/v1/waiter/notifications/${next}/action`,
      { action: 'attended' },
      waiter.token,
    );
    expect(offShift.status).toBe(409);
    expect(offShift.body.error.message).toMatch(/vardiya/i);
  });
});

describe('escalation', () => {
  it('raises the level per unanswered escalation period and reaches moderators and managers', async () => {
    const waiter = await member(t, 'waiter');
    const moderator = await member(t, 'moderator');
    const manager = await member(t, 'manager');
    const sent = recordBroadcasts(t);
    const { notification_id: id } = (await callWaiter(await tableId(t, 'Bahçe 2'))).body.data;
    // The app acknowledges on sight; that is not an answer.
    await t.call('POST', `/v1/waiter/notifications/${id}/ack`, {}, waiter.token);
    expect(await alertsOf(moderator)).toEqual([]);

    // The level is the waiting time divided by the café's period, rounded down. The expected
    // levels fit a period of 3 minutes: 2.9 gives 0, 3 gives 1 and 6 gives 2.
    t.ctx.clock.advance(2.9);
    await t.tick();
    expect((await alertsOf(waiter))[0].escalation_level).toBe(0);

    // Empties the array that the recorder keeps filling, so that what follows holds the broadcasts
    // of the escalation alone.
    sent.length = 0;
    t.ctx.clock.advance(0.1);
    await t.tick();
    expect((await alertsOf(waiter))[0].escalation_level).toBe(1);
    for (const m of [moderator, manager]) expect((await alertsOf(m)).map((a) => a.id)).toEqual([id]);
    const told = sent.filter((b) => b.event === 'notification.new').map((b) => b.channel);
    // The waiter is told again along with the two added members. Both lists are sorted because the
    // order of sending is not part of the rule.
    expect(told.sort()).toEqual(
      [waiter, moderator, manager].map((m) => `private-cafe.${m.cafeId}.waiter.${m.id}`).sort(),
    );

    t.ctx.clock.advance(3);
    await t.tick();
    expect((await alertsOf(moderator))[0].escalation_level).toBe(2);
  });

  it('leaves alerts that someone has claimed alone', async () => {
    const waiter = await member(t, 'waiter');
    const { notification_id: id } = (await callWaiter(await tableId(t, 'Bahçe 3'))).body.data;
    await t.call('POST', `/v1/waiter/notifications/${id}/action`, { action: 'order_taken' }, waiter.token);
    // Thirty minutes would be enough for the highest level if the alert were still unanswered, so
    // level 0 shows that the claim stopped the escalation.
    t.ctx.clock.advance(30);
    await t.tick();
    expect((await alertsOf(waiter))[0].escalation_level).toBe(0);
  });

  it('follows the café setting, and the /dev/clock move runs the rules at once', async () => {
    await setCafeSettings(t, { escalation_minutes: 1 });
    const waiter = await member(t, 'waiter');
    await callWaiter(await tableId(t, 'Bahçe 4'));
    const moved = await t.call('POST', '/dev/clock', { minutes: 2 });
    expect(moved.status).toBe(200);
    // Two minutes at a period of 1 lead straight to level 2: the level follows from the whole
    // waiting time, not from the number of runs. No tick() is needed after /dev/clock.
    expect((await alertsOf(waiter))[0].escalation_level).toBe(2);
    expect((await t.call('POST', '/dev/clock', { minutes: 0 })).status).toBe(422);
  });
});

describe('alerts raised by the floor', () => {
  it('a closed session asks a cleaner to clean the table, and cleaning it closes the alert', async () => {
    const waiter = await member(t, 'waiter');
    const cashier = await member(t, 'cashier');
    const cleaner = await member(t, 'cleaner');
    const table = await tableId(t, 'Bahçe 5');
    const { table_session_id: sessionId, notification_id: call } = (await callWaiter(table)).body.data;
    await placeOrder(waiter, sessionId);
    await t.call('POST', '/dev/clock', { minutes: 0.5 });
    await t.call(
      'POST',
      `/v1/waiter/sessions/${sessionId}/payments`,
      { method: 'cash', amount: 20 },
      cashier.token,
      {
        'Idempotency-Key': randomUUID(),
      },
    );
    expect((await t.call('POST', `/v1/waiter/sessions/${sessionId}/close`, {}, cashier.token)).status).toBe(
      200,
    );

    // The session's own alerts went with it.
    expect((await alertsOf(waiter)).map((a) => a.id)).not.toContain(call);
    const [alert] = await alertsOf(cleaner);
    // The session is null because this alert is about the table; the session that led to it is
    // already closed.
    expect(alert).toMatchObject({
      trigger: 'table_needs_cleaning',
      payload: { table_id: table },
      session: null,
    });
    expect(await alertsOf(waiter)).toEqual([]);

    // Without a session there is no order to claim.
    const claim = await t.call(
      'POST',
      `/v1/waiter/notifications/${alert.id}/action`,
      { action: 'order_taken' },
      cleaner.token,
    );
    // answerAlert finds no open session behind the alert and throws a conflict before it records
    // the action.
    expect(claim.status).toBe(409);

    expect((await t.call('POST', `/v1/waiter/tables/${table}/clean-done`, {}, cleaner.token)).status).toBe(
      200,
    );
    // The cleaner did not answer the alert; marking the table clean closed it.
    expect(await alertsOf(cleaner)).toEqual([]);
  });

  it('announces a reservation within 15 minutes of its time and closes that alert when it is seated', async () => {
    const moderator = await member(t, 'moderator');
    // Only this test's reservation, whatever time of day the tests run.
    await t.run('DELETE FROM reservations');
    const res = { id: await addReservation(t, 'Bahçe 6', 40), table_id: await tableId(t, 'Bahçe 6') };
    // The reservation is 40 minutes ahead. Advancing 24 leaves 16, one too many for a notice; the
    // next minute leaves 15 and raises it.
    t.ctx.clock.advance(40 - 16);
    await t.tick();
    expect(await alertsOf(moderator)).toEqual([]);

    t.ctx.clock.advance(1);
    await t.tick();
    const [alert] = await alertsOf(moderator);
    expect(alert).toMatchObject({
      trigger: 'reservation_upcoming',
      payload: { table_id: res.table_id, reservation_id: res.id },
    });
    expect(alert.message).toMatch(/Selin Koç/);
    const table = await t.call('GET', `/v1/waiter/tables/${res.table_id}`, undefined, moderator.token);
    // The table already shows as reserved at this point, before anyone is seated.
    expect(table.body.data.status).toBe('reserved');

    expect((await t.call('POST', `/v1/waiter/reservations/${res.id}/seat`, {}, moderator.token)).status).toBe(
      200,
    );
    expect(await alertsOf(moderator)).toEqual([]);
  });
});
