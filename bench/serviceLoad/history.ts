// The day behind a café when the run starts: DAY_HOURS of closed sessions with their orders, items,
// payments and idempotency keys, the alerts they raised (answered and closed, with their recipients
// and when each saw them), the reservations seated, cancelled or expired, the morning's shifts and
// breaks, and the WC cleanings. The rates are the café's own during the run, so that the run goes on
// where the day left off.
import type Database from 'better-sqlite3';

import { pick } from './common';
import { BILL_EVERY_S, CALL_EVERY_S, DAY_HOURS, ORDER_EVERY_S, RESERVED_SHARE, type Role } from './settings';

/**
 * `staff` must have at least one member, because the first one stands in for any role the café
 * lacks. Tables and products are drawn from at random, so they need entries too.
 */
export interface DayCafe {
  cafeId: number;
  tables: number[];
  staff: { id: number; role: Role }[];
  products: { id: number; name: string; price: number; station: number | null }[];
}

const MINUTE = 60_000;

/**
 * No transaction is opened here, so unless the caller holds one, each insert commits on its own.
 * Rows are written parent first, because orders, payments and alerts need the session's id. A
 * second call for the same café adds a second day and repeats the same idempotency key texts.
 */
export function writeDay(db: Database.Database, cafe: DayCafe, now: Date): void {
  const sql = (text: string) => db.prepare(text);
  const insertSession = sql(
    `INSERT INTO table_sessions (cafe_id, table_id, opened_at, closed_at, status, guest_count,
       last_waiter_check_at, opened_by, closed_by) VALUES (?, ?, ?, ?, 'closed', ?, ?, ?, ?)`,
  );
  const insertOrder = sql(
    `INSERT INTO orders (cafe_id, table_session_id, source, status, created_at, created_by, cancel_reason,
       cancelled_at, cancelled_by) VALUES (?, ?, 'waiter', ?, ?, ?, ?, ?, ?)`,
  );
  const insertItem = sql(
    `INSERT INTO order_items (order_id, product_id, product_name, qty, unit_price, item_status, station_id,
       runner_id, ready_at, picked_up_at, served_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertPayment = sql(
    'INSERT INTO payments (table_session_id, method, amount, created_at, created_by) VALUES (?, ?, ?, ?, ?)',
  );
  const insertKey = sql(
    `INSERT INTO idempotency_keys (user_id, key, request_hash, status_code, response_json, created_at)
     VALUES (?, ?, ?, 201, ?, ?)`,
  );
  const insertAlert = sql(
    `INSERT INTO notifications (cafe_id, trigger, message, table_id, table_session_id, station_id, payload_json,
       roles_json, escalation_level, status, action, action_by, action_at, sent_at, escalated_at, closed_at,
       closed_by, close_reason) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'closed', ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertRecipient = sql(
    'INSERT INTO notification_recipients (notification_id, user_id, delivered_at, seen_at) VALUES (?, ?, ?, ?)',
  );
  // The hold is fixed at 15 minutes, and the expired bookings further down end exactly that long
  // after their time; change both together.
  const insertReservation = sql(
    `INSERT INTO reservations (cafe_id, table_id, customer_name, reserved_for, hold_minutes, status, created_at,
       created_by, announced_at, seated_at, table_session_id, ended_at, ended_by)
     VALUES (?, ?, ?, ?, 15, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // better-sqlite3 types the row id as number or bigint, so it is turned into a plain number
  // before it is used as a foreign key.
  const id = (info: Database.RunResult) => Number(info.lastInsertRowid);

  const at = (ms: number) => new Date(ms).toISOString();
  const dayStart = now.getTime() - DAY_HOURS * 60 * MINUTE;
  const of = (...roles: Role[]) => cafe.staff.filter((m) => roles.includes(m.role)).map((m) => m.id);
  const waiters = of('waiter');
  const runners = of('runner');
  const cleaners = of('cleaner');
  // A manager is in this list, the cashiers' and the escalation list, so one person can host a
  // session, take its payment and receive its late calls.
  const hosts = of('moderator', 'manager');
  const cashiers = of('cashier', 'manager');
  const escalated = of('moderator', 'manager');
  const anyOf = (ids: number[]) => (ids.length > 0 ? pick(ids) : cafe.staff[0].id);
  // Order and payment keys share this counter, which keeps each key distinct within the café's
  // day.
  let keys = 0;

  // Writes one closed alert, then a row for each recipient. `action_at` is filled only when the
  // answer names an action, so alerts closed by the work itself have none. A level above 0 sets
  // the escalation five minutes after sending, so such an alert must close later than that.
  const alert = (
    trigger: string,
    message: string,
    table: number,
    session: number,
    sentMs: number,
    closedMs: number,
    recipients: number[],
    answer: { action: string | null; by: number | null; reason: string },
    level = 0,
  ) => {
    const alertId = id(
      insertAlert.run(
        cafe.cafeId,
        trigger,
        message,
        table,
        session,
        null,
        JSON.stringify({ table_id: table }),
        JSON.stringify(trigger === 'waiter_called' ? ['waiter'] : []),
        level,
        answer.action,
        answer.by,
        answer.action ? at(closedMs) : null,
        at(sentMs),
        level > 0 ? at(sentMs + 5 * MINUTE) : null,
        at(closedMs),
        answer.by,
        answer.reason,
      ),
    );
    // The set drops repeated ids, so a member gets one row per alert even if listed twice.
    for (const userId of new Set(recipients)) {
      // About one recipient in twenty never sees the alert. The others see it within 30 seconds,
      // before the shortest time any caller here leaves an alert open, which is one minute.
      const seen = Math.random() < 0.95 ? at(sentMs + Math.random() * 30_000) : null;
      insertRecipient.run(alertId, userId, at(sentMs), seen);
    }
  };

  // One bill stands for one closed session. With a bill every 300 s, a 12-hour day gives 144
  // sessions; with an order every 60 s, each session averages 5 orders.
  const sessions = Math.round((DAY_HOURS * 3600) / BILL_EVERY_S);
  const ordersPerSession = BILL_EVERY_S / ORDER_EVERY_S;
  const callsPerSession = BILL_EVERY_S / CALL_EVERY_S;
  for (let k = 0; k < sessions; k++) {
    const table = pick(cafe.tables);
    const stay = (30 + Math.random() * 90) * MINUTE;
    // The latest opening leaves room for the whole stay plus five minutes, so that the cleaning
    // alert, closed five minutes after the session, does not lie in the future. If the day is too
    // short for that, the range falls to one minute instead of turning negative.
    const opened = dayStart + Math.random() * Math.max(MINUTE, now.getTime() - dayStart - stay - 5 * MINUTE);
    const closed = opened + stay;
    const reserved = Math.random() < RESERVED_SHARE;
    const host = anyOf(hosts);
    const cashier = anyOf(cashiers);
    const sessionId = id(
      insertSession.run(
        cafe.cafeId,
        table,
        at(opened),
        at(closed),
        1 + Math.floor(Math.random() * 5),
        at(closed - 10 * MINUTE),
        host,
        cashier,
      ),
    );
    if (reserved) {
      // The booking points at the session it became, with the reserved and seated times both equal
      // to the opening. It has no end time or ender, unlike the bookings that never reached a
      // table.
      insertReservation.run(
        cafe.cafeId,
        table,
        'Misafir',
        at(opened),
        'seated',
        at(opened - 60 * MINUTE),
        host,
        at(opened - 30 * MINUTE),
        at(opened),
        sessionId,
        null,
        null,
      );
    }
    // Orders through the stay, each made ready, carried and served; one in twenty cancelled.
    let total = 0;
    // The count varies from half to one and a half times the average, and is at least one: an
    // average of 5 gives 3 to 7.
    const orders = Math.max(1, Math.round(ordersPerSession * (0.5 + Math.random())));
    for (let o = 0; o < orders; o++) {
      // The stay without its last 15 minutes is split into equal slots with one order in each, so
      // orders come in time order. For 75 minutes and 3 orders the slots are 20 minutes long, and
      // the second order falls 20 to 40 minutes after opening.
      const placed = opened + ((o + Math.random()) / orders) * (stay - 15 * MINUTE);
      const waiter = anyOf(waiters);
      const cancelled = Math.random() < 0.05;
      const orderId = id(
        insertOrder.run(
          cafe.cafeId,
          sessionId,
          cancelled ? 'cancelled' : 'placed',
          at(placed),
          waiter,
          cancelled ? 'customer_cancelled' : null,
          cancelled ? at(placed + MINUTE) : null,
          cancelled ? waiter : null,
        ),
      );
      insertKey.run(waiter, `day-${cafe.cafeId}-${(keys += 1)}`, 'x', '{"data":{}}', at(placed));
      // Without runners the waiters carry the orders, and anyOf covers a café that has neither.
      const runner = anyOf(runners.length > 0 ? runners : waiters);
      const ready = placed + (5 + Math.random() * 10) * MINUTE;
      for (let i = 0; i < 1 + Math.floor(Math.random() * 3); i++) {
        const p = pick(cafe.products);
        const qty = 1 + Math.floor(Math.random() * 2);
        // A cancelled order keeps its items, but without a runner or any ready, pick-up or serving
        // time. Name and price are copied from the product into the row.
        insertItem.run(
          orderId,
          p.id,
          p.name,
          qty,
          p.price,
          cancelled ? 'cancelled' : 'served',
          p.station,
          cancelled ? null : runner,
          cancelled ? null : at(ready),
          cancelled ? null : at(ready + MINUTE),
          cancelled ? null : at(ready + 3 * MINUTE),
        );
        // Only served items are billed, so this sum is what the payments below must add up to.
        if (!cancelled) total += qty * p.price;
      }
      if (!cancelled) {
        // Only the runner who carries the order is told, and the alert closes at the same minute
        // the items are marked picked up.
        alert(
          'order_ready',
          'Masa: Sipariş hazır — 2 kalem',
          table,
          sessionId,
          ready,
          ready + MINUTE,
          [runner],
          {
            action: null,
            by: null,
            reason: 'picked_up',
          },
        );
      }
    }
    // The guests' calls, answered by a waiter; now and then one that waited long enough to escalate.
    const calls = Math.round(callsPerSession * 2 * Math.random());
    // The factor 2 * Math.random() averages 1, so the calls keep the café's mean rate while a
    // single session may have none.
    for (let c = 0; c < calls; c++) {
      const sent = opened + Math.random() * stay;
      // A late call stays open for 8 minutes, past the escalation at 5, and so also goes to the
      // moderators and managers at level 1.
      const late = Math.random() < 0.1;
      const by = anyOf(waiters);
      alert(
        'waiter_called',
        'Masa: garson çağırıyor',
        table,
        sessionId,
        sent,
        sent + (late ? 8 : 1) * MINUTE,
        late ? [...waiters, ...escalated] : waiters,
        { action: 'attended', by, reason: 'attended' },
        late ? 1 : 0,
      );
    }
    // Paid in one or two parts, closed, cleaned.
    const parts = total > 0 ? (Math.random() < 0.3 ? 2 : 1) : 0;
    // If every order was cancelled the total is 0, and the session closes with no payment and no
    // payment key.
    for (let part = 0; part < parts; part++) {
      // The last part takes what rounding down left over, so the parts always add up to the total:
      // 101 in two parts is 50 and then 51.
      const amount =
        part === parts - 1 ? total - Math.floor(total / parts) * (parts - 1) : Math.floor(total / parts);
      insertPayment.run(
        sessionId,
        Math.random() < 0.7 ? 'card' : 'cash',
        amount,
        at(closed - MINUTE),
        cashier,
      );
      insertKey.run(cashier, `day-${cafe.cafeId}-${(keys += 1)}`, 'x', '{"data":{}}', at(closed - MINUTE));
    }
    alert(
      'table_needs_cleaning',
      'Masa temizlik bekliyor',
      table,
      sessionId,
      closed,
      closed + 5 * MINUTE,
      cleaners.length > 0 ? cleaners : waiters,
      { action: null, by: null, reason: 'cleaned' },
    );
  }

  // Bookings that did not come to a table: cancelled, or expired after their hold.
  for (let r = 0; r < Math.round(sessions * RESERVED_SHARE * 0.25); r++) {
    const when = dayStart + Math.random() * (now.getTime() - dayStart);
    const expired = Math.random() < 0.5;
    // A cancelled booking ends 20 minutes before its time, after its announcement at 30 minutes
    // before, and names who ended it. An expired one names nobody.
    insertReservation.run(
      cafe.cafeId,
      pick(cafe.tables),
      'Misafir',
      at(when),
      expired ? 'expired' : 'cancelled',
      at(when - 120 * MINUTE),
      anyOf(hosts),
      at(when - 30 * MINUTE),
      null,
      null,
      at(expired ? when + 15 * MINUTE : when - 20 * MINUTE),
      expired ? null : anyOf(hosts),
    );
  }

  // The morning's shifts (the evening's are open), two breaks each, a WC cleaning every half hour.
  const morningEnd = dayStart + (DAY_HOURS / 2) * 60 * MINUTE;
  const shift = sql('INSERT INTO shifts (user_id, cafe_id, starts_at, ends_at) VALUES (?, ?, ?, ?)');
  const breakRow = sql(
    `INSERT INTO breaks (cafe_id, user_id, type_key, started_at, ends_at, ended_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  for (const member of cafe.staff) {
    shift.run(member.id, cafe.cafeId, at(dayStart), at(morningEnd));
    // The first break starts 90 minutes into the shift, and the second ends an hour before the
    // shift does. In a 12-hour day the shift lasts 360 minutes and the breaks run from 90 to 105
    // and from 270 to 300. `as const` keeps the entries as tuples, so each part has its own type.
    for (const [key, minutes, from] of [
      ['cay', 15, dayStart + 90 * MINUTE],
      ['yemek', 30, morningEnd - 90 * MINUTE],
    ] as const) {
      breakRow.run(
        cafe.cafeId,
        member.id,
        key,
        at(from),
        at(from + minutes * MINUTE),
        at(from + minutes * MINUTE),
      );
    }
  }
  const wc = sql('INSERT INTO wc_cleanings (cafe_id, user_id, cleaned_at) VALUES (?, ?, ?)');
  // The first cleaning is at the start of the day and none falls at or after now, so 12 hours give
  // 24 rows, each with a cleaner drawn anew.
  for (let t = dayStart; t < now.getTime(); t += 30 * MINUTE) wc.run(cafe.cafeId, anyOf(cleaners), at(t));
}
