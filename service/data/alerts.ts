/*
 * Prepares the statements for staff alerts once per database handle and returns functions that
 * bind arguments to them and type the rows. All state lives in the tables; nothing is cached here.
 * An alert is inserted open, gets its recipients through separate calls, may be answered,
 * escalated or moved to another session, and is finally closed rather than deleted. No function
 * opens a transaction, so a caller that needs several steps to succeed together must group them.
 * Times arrive as text and are compared in SQL, so they must share one sortable format.
 */
import type Database from 'better-sqlite3';

// Staff alerts (notifications), who received each, and the mutes that "asked, they declined" sets.

export interface AlertRow {
  id: number;
  cafe_id: number;
  trigger: string;
  message: string;
  table_id: number | null;
  table_session_id: number | null;
  station_id: number | null;
  reservation_id: number | null;
  payload_json: string | null;
  roles_json: string;
  escalation_level: number;
  status: 'open' | 'closed';
  /**
   * Null until someone answers. Escalation and the unanswered counts skip the alert once this is
   * set, though it stays open.
   */
  action: string | null;
  action_by: number | null;
  sent_at: string;
  closed_at: string | null;
}

export type SeenAlertRow = AlertRow & { seen_at: string | null };

/** What closing an alert needs to know of it. */
export type AlertRef = Pick<AlertRow, 'id' | 'cafe_id' | 'table_id'>;

/**
 * Status and escalation level are not passed in; the insert leaves them to the table's defaults.
 */
export interface NewAlert {
  cafeId: number;
  trigger: string;
  message: string;
  tableId: number | null;
  sessionId: number | null;
  stationId: number | null;
  reservationId: number | null;
  payloadJson: string;
  rolesJson: string;
  at: string;
}

/**
 * Ends inside the WHERE clause, so each user appends its own condition with AND.
 */
const REF = "SELECT id, cafe_id, table_id FROM notifications WHERE status = 'open'";
// Unanswered open alerts: an alert someone is already handling does not count.
const UNANSWERED = "cafe_id = ? AND status = 'open' AND action IS NULL";

export function alertsData(db: Database.Database) {
  const recipients = db.prepare('SELECT user_id FROM notification_recipients WHERE notification_id = ?');
  // A repeated recipient is ignored and changes no row, which is how the caller learns that the
  // member had the alert already.
  const addRecipient = db.prepare(
    'INSERT OR IGNORE INTO notification_recipients (notification_id, user_id, delivered_at) VALUES (?, ?, ?)',
  );
  // A mute ending exactly now no longer applies, which agrees with pruneMutes deleting rows whose
  // end is at or before now.
  const muted = db.prepare(
    'SELECT 1 FROM alert_mutes WHERE table_id = ? AND trigger = ? AND until > ? LIMIT 1',
  );
  // IS rather than =, because = never matches NULL: an alert without a station must still find its
  // equal. The lowest id wins if several match.
  const openSame = db.prepare(
    `SELECT * FROM notifications WHERE cafe_id = ? AND status = 'open' AND trigger = ?
       AND table_id IS ? AND table_session_id IS ? AND station_id IS ? AND reservation_id IS ?
     ORDER BY id LIMIT 1`,
  );
  const setMessage = db.prepare('UPDATE notifications SET message = ? WHERE id = ?');
  const insert = db.prepare(
    `INSERT INTO notifications (cafe_id, trigger, message, table_id, table_session_id, station_id,
       reservation_id, payload_json, roles_json, sent_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The status condition keeps the time and reason of the first closing; a second attempt changes
  // no row and reports false.
  const close = db.prepare(
    `UPDATE notifications SET status = 'closed', closed_at = ?, closed_by = ?, close_reason = ?
     WHERE id = ? AND status = 'open'`,
  );
  const openOfSession = db.prepare(`${REF} AND table_session_id = ?`);
  const takenOrderOfSession = db.prepare(`${REF} AND table_session_id = ? AND action = 'order_taken'`);
  const cleaningOfTable = db.prepare(`${REF} AND trigger = 'table_needs_cleaning' AND table_id = ?`);
  const ofReservation = db.prepare(`${REF} AND trigger = 'reservation_upcoming' AND reservation_id = ?`);
  const openById = db.prepare("SELECT * FROM notifications WHERE id = ? AND status = 'open'");
  // Strictly below the given level: with 2, alerts at levels 0 and 1 are returned and those at 2
  // are left alone.
  const escalatable = db.prepare(
    `SELECT * FROM notifications WHERE cafe_id = ? AND status = 'open' AND action IS NULL
       AND escalation_level < ?`,
  );
  const escalate = db.prepare('UPDATE notifications SET escalation_level = ?, escalated_at = ? WHERE id = ?');
  const openOfCafe = db.prepare("SELECT * FROM notifications WHERE cafe_id = ? AND status = 'open'");
  const pruneMutes = db.prepare('DELETE FROM alert_mutes WHERE until <= ?');
  // Sessions without an unanswered alert yield no row, so they are absent from the resulting map
  // rather than present with zero.
  const counts = db.prepare(
    `SELECT table_session_id AS sid, COUNT(*) AS n FROM notifications
     WHERE ${UNANSWERED} AND table_session_id IS NOT NULL GROUP BY table_session_id`,
  );
  // The session is bound first here and the café second, since the café's placeholder sits inside
  // UNANSWERED.
  const countsOfSession = db.prepare(
    `SELECT table_session_id AS sid, COUNT(*) AS n FROM notifications
     WHERE table_session_id = ? AND ${UNANSWERED} GROUP BY table_session_id`,
  );
  // The join limits the result to alerts this member received. Status is not checked, so a closed
  // alert is found too.
  const forRecipient = db.prepare(
    `SELECT n.*, r.seen_at FROM notifications n
     JOIN notification_recipients r ON r.notification_id = n.id AND r.user_id = ?
     WHERE n.id = ? AND n.cafe_id = ?`,
  );
  // Highest escalation first, then the oldest; the id settles equal times so that the order is
  // stable.
  const openForRecipient = db.prepare(
    `SELECT n.*, r.seen_at FROM notifications n
     JOIN notification_recipients r ON r.notification_id = n.id AND r.user_id = ?
     WHERE n.cafe_id = ? AND n.status = 'open'
     ORDER BY n.escalation_level DESC, n.sent_at ASC, n.id ASC`,
  );
  const markSeen = db.prepare(
    'UPDATE notification_recipients SET seen_at = ? WHERE notification_id = ? AND user_id = ? AND seen_at IS NULL',
  );
  const seenAt = db.prepare(
    'SELECT seen_at FROM notification_recipients WHERE notification_id = ? AND user_id = ?',
  );
  const setAction = db.prepare(
    'UPDATE notifications SET action = ?, action_by = ?, action_at = ? WHERE id = ?',
  );
  const mute = db.prepare(
    'INSERT INTO alert_mutes (cafe_id, table_id, trigger, until, created_by) VALUES (?, ?, ?, ?, ?)',
  );
  // Closed alerts keep the session and table they were raised for.
  const follow = db.prepare(
    "UPDATE notifications SET table_session_id = ?, table_id = ? WHERE table_session_id = ? AND status = 'open'",
  );
  const readyOfSession = db.prepare(
    `SELECT * FROM notifications WHERE table_session_id = ? AND status = 'open'
       AND trigger IN ('order_ready', 'order_not_served')`,
  );
  // Closed alerts count as well, and one sent exactly at the given time is included.
  const notServedSince = db.prepare(
    "SELECT 1 FROM notifications WHERE table_session_id = ? AND trigger = 'order_not_served' AND sent_at >= ?",
  );

  const countMap = (rows: { sid: number; n: number }[]) => new Map(rows.map((r) => [r.sid, r.n]));

  return {
    recipients: (alertId: number) => (recipients.all(alertId) as { user_id: number }[]).map((r) => r.user_id),
    /** Adds a recipient; false when they had it already. */
    addRecipient: (alertId: number, userId: number, at: string) =>
      addRecipient.run(alertId, userId, at).changes > 0,
    isMuted: (tableId: number, trigger: string, now: string) =>
      muted.get(tableId, trigger, now) !== undefined,
    /** The open alert of the same kind and subject, if any. */
    openSame: (
      cafeId: number,
      trigger: string,
      tableId: number | null,
      sessionId: number | null,
      stationId: number | null,
      reservationId: number | null,
    ) => openSame.get(cafeId, trigger, tableId, sessionId, stationId, reservationId) as AlertRow | undefined,
    setMessage: (alertId: number, message: string) => void setMessage.run(message, alertId),
    // SQLite's row id may be typed as a bigint, hence the conversion to a plain number.
    add: (a: NewAlert) =>
      Number(
        insert.run(
          a.cafeId,
          a.trigger,
          a.message,
          a.tableId,
          a.sessionId,
          a.stationId,
          a.reservationId,
          a.payloadJson,
          a.rolesJson,
          a.at,
        ).lastInsertRowid,
      ),
    /** Closes an open alert; false when it was closed already. */
    close: (alertId: number, reason: string, at: string, by: number | null) =>
      close.run(at, by, reason, alertId).changes > 0,
    openOfSession: (sessionId: number) => openOfSession.all(sessionId) as AlertRef[],
    /** Open alerts of a session that someone answered with "I am taking the order". */
    takenOrderOfSession: (sessionId: number) => takenOrderOfSession.all(sessionId) as AlertRef[],
    cleaningOfTable: (tableId: number) => cleaningOfTable.all(tableId) as AlertRef[],
    ofReservation: (reservationId: number) => ofReservation.all(reservationId) as AlertRef[],
    openById: (alertId: number) => openById.get(alertId) as AlertRow | undefined,
    /** Unanswered open alerts of the café below the top escalation level. */
    escalatable: (cafeId: number, maxLevel: number) => escalatable.all(cafeId, maxLevel) as AlertRow[],
    escalate: (alertId: number, level: number, at: string) => void escalate.run(level, at, alertId),
    openOfCafe: (cafeId: number) => openOfCafe.all(cafeId) as AlertRow[],
    pruneMutes: (now: string) => void pruneMutes.run(now),
    /** Unanswered open alerts per table session of the café (of one session when given). */
    unansweredCounts: (cafeId: number, sessionId?: number) =>
      countMap(
        (sessionId === undefined ? counts.all(cafeId) : countsOfSession.all(sessionId, cafeId)) as {
          sid: number;
          n: number;
        }[],
      ),
    // The parameters come in a different order from the placeholders (user, alert, café). All
    // three are numbers, so the compiler would not notice a swap.
    forRecipient: (userId: number, cafeId: number, alertId: number) =>
      forRecipient.get(userId, alertId, cafeId) as SeenAlertRow | undefined,
    openForRecipient: (userId: number, cafeId: number) =>
      openForRecipient.all(userId, cafeId) as SeenAlertRow[],
    /** Marks the alert seen by the member (once); when they first saw it. */
    markSeen(alertId: number, userId: number, at: string): string {
      // The update touches only an unseen row, and the read then returns what is stored: seen at
      // 09:00 and again at 09:05, both calls give 09:00. The member must be a recipient, as
      // without a row the read finds nothing and taking its seen_at throws.
      markSeen.run(at, alertId, userId);
      return (seenAt.get(alertId, userId) as { seen_at: string }).seen_at;
    },
    setAction: (alertId: number, action: string, by: number, at: string) =>
      void setAction.run(action, by, at, alertId),
    // Each call adds a row instead of extending an earlier one; isMuted is satisfied by any that
    // still runs, so the latest end decides.
    mute: (cafeId: number, tableId: number, trigger: string, until: string, by: number) =>
      void mute.run(cafeId, tableId, trigger, until, by),
    /** The open alerts of a session follow it to another session and table. */
    follow: (fromSessionId: number, toSessionId: number, toTableId: number) =>
      void follow.run(toSessionId, toTableId, fromSessionId),
    /** Open order-ready and not-served alerts of a session. */
    readyOfSession: (sessionId: number) => readyOfSession.all(sessionId) as AlertRow[],
    notServedSince: (sessionId: number, since: string) => notServedSince.get(sessionId, since) !== undefined,
  };
}
