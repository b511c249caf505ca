/*
 * Reads and writes staff alerts, their recipients and the mutes that hold alerts back, all through
 * the query builder of the given Db. An alert starts as an open row from add, gets recipients one
 * at a time, may be answered with setAction or raised with escalate, and ends with close.
 * Answering and closing are separate: an answered alert stays open, but drops out of the
 * unanswered counts and the escalation list. The small builders at the top fix the shared
 * conditions, and the returned functions add their own filters. Times are texts compared as texts,
 * so callers must pass them all in one format.
 */
import type { Selectable } from 'kysely';

import type { AlertAction, Trigger } from '../../src/api/contract';
import type { Db } from '../database/db';
import type { Tables } from '../database/tables';
import { anyRow, insertedId } from './rows';

// Staff alerts (notifications), who received each, and the mutes that "asked, they declined" sets.

/** An alert as the rules read it: every column but who answered or closed it when, and why. */
export type AlertRow = Omit<
  Selectable<Tables['notifications']>,
  'action_at' | 'escalated_at' | 'closed_by' | 'close_reason'
>;

/**
 * The alert joined with one member's recipient row; seen_at stays null until markSeen runs for
 * that member.
 */
export type SeenAlertRow = AlertRow & { seen_at: string | null };

/** What closing an alert needs to know of it. */
export type AlertRef = Pick<AlertRow, 'id' | 'cafe_id' | 'table_id'>;

/**
 * The four subject ids may each be null, and openSame compares those nulls too. The value of at is
 * stored as sent_at.
 */
export interface NewAlert {
  cafeId: number;
  trigger: Trigger;
  message: string;
  tableId: number | null;
  sessionId: number | null;
  stationId: number | null;
  reservationId: number | null;
  payloadJson: string;
  rolesJson: string;
  at: string;
}

export function alertsData(db: Db) {
  // Builds a new query on each call, so the filters one function adds never reach another.
  const open = () => db.q.selectFrom('notifications').where('status', '=', 'open');
  const refs = () => open().select(['id', 'cafe_id', 'table_id']);
  // Unanswered open alerts: an alert someone is already handling does not count.
  const unanswered = (cafeId: number) =>
    open()
      .where('cafe_id', '=', cafeId)
      .where('action', 'is', null)
      .where('table_session_id', 'is not', null)
      .select((eb) => ['table_session_id as sid', eb.fn.countAll<number>().as('n')])
      .groupBy('table_session_id');
  // The inner join keeps only alerts that have a recipient row for this user, so an alert sent to
  // others yields nothing. The user id belongs in the join condition because an alert can have
  // several recipients.
  const ofRecipient = (userId: number) =>
    db.q
      .selectFrom('notifications as n')
      .innerJoin('notification_recipients as r', (join) =>
        join.onRef('r.notification_id', '=', 'n.id').on('r.user_id', '=', userId),
      )
      .selectAll('n')
      .select('r.seen_at');

  return {
    recipients: async (alertId: number) =>
      (
        await db.q
          .selectFrom('notification_recipients')
          .select('user_id')
          .where('notification_id', '=', alertId)
          .execute()
      ).map((r) => r.user_id),
    /** Adds a recipient; false when they had it already. */
    addRecipient: async (alertId: number, userId: number, at: string) => {
      // With an existing row the insert does nothing and reports 0 rows, which becomes false. Two
      // calls at the same moment therefore need no check beforehand, and the first delivered_at is
      // kept.
      const result = await db.q
        .insertInto('notification_recipients')
        .values({ notification_id: alertId, user_id: userId, delivered_at: at })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
    },
    // A mute ends at its until time: one set until 20:30 still holds at 20:29, but not at 20:30.
    // pruneMutes deletes with the opposite comparison, so it never removes a mute that still
    // counts here.
    isMuted: (tableId: number, trigger: Trigger, now: string) =>
      anyRow(
        db.q
          .selectFrom('alert_mutes')
          .where('table_id', '=', tableId)
          .where('trigger', '=', trigger)
          .where('until', '>', now),
      ),
    /** The open alert of the same kind and subject, if any. */
    openSame: async (
      cafeId: number,
      trigger: Trigger,
      tableId: number | null,
      sessionId: number | null,
      stationId: number | null,
      reservationId: number | null,
    ) =>
      (await open()
        .selectAll()
        .where('cafe_id', '=', cafeId)
        .where('trigger', '=', trigger)
        .where((eb) =>
          eb.and([
            tableId === null ? eb('table_id', 'is', null) : eb('table_id', '=', tableId),
            sessionId === null ? eb('table_session_id', 'is', null) : eb('table_session_id', '=', sessionId),
            stationId === null ? eb('station_id', 'is', null) : eb('station_id', '=', stationId),
            reservationId === null
              ? eb('reservation_id', 'is', null)
              : eb('reservation_id', '=', reservationId),
          ]),
        )
        .orderBy('id')
        .limit(1)
        .executeTakeFirst()) as AlertRow | undefined,
    // Changes the text alone, so sent_at, the recipients and their seen_at stay as they were.
    async setMessage(alertId: number, message: string): Promise<void> {
      await db.q.updateTable('notifications').set({ message }).where('id', '=', alertId).execute();
    },
    // Status, action and escalation level are not given, so the table's defaults apply. Recipients
    // are added separately with addRecipient, using the id returned here.
    add: async (a: NewAlert) =>
      insertedId(
        db.q.insertInto('notifications').values({
          cafe_id: a.cafeId,
          trigger: a.trigger,
          message: a.message,
          table_id: a.tableId,
          table_session_id: a.sessionId,
          station_id: a.stationId,
          reservation_id: a.reservationId,
          payload_json: a.payloadJson,
          roles_json: a.rolesJson,
          sent_at: a.at,
        }),
      ),
    /** Closes an open alert; false when it was closed already. */
    close: async (alertId: number, reason: string, at: string, by: number | null) => {
      // The status condition sits in the update itself, so when two callers close the same alert,
      // one changes the row and gets true; the other changes 0 rows and gets false, and the first
      // reason and time remain.
      const result = await db.q
        .updateTable('notifications')
        .set({ status: 'closed', closed_at: at, closed_by: by, close_reason: reason })
        .where('id', '=', alertId)
        .where('status', '=', 'open')
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },
    // Includes alerts that someone has answered, since an answer does not close them.
    openOfSession: (sessionId: number): Promise<AlertRef[]> =>
      refs().where('table_session_id', '=', sessionId).execute(),
    /** Open alerts of a session that someone answered with "I am taking the order". */
    takenOrderOfSession: (sessionId: number): Promise<AlertRef[]> =>
      refs().where('table_session_id', '=', sessionId).where('action', '=', 'order_taken').execute(),
    cleaningOfTable: (tableId: number): Promise<AlertRef[]> =>
      refs().where('trigger', '=', 'table_needs_cleaning').where('table_id', '=', tableId).execute(),
    ofReservation: (reservationId: number): Promise<AlertRef[]> =>
      refs()
        .where('trigger', '=', 'reservation_upcoming')
        .where('reservation_id', '=', reservationId)
        .execute(),
    // Gives undefined for a closed alert just as for an unknown id.
    openById: async (alertId: number) =>
      (await open().selectAll().where('id', '=', alertId).executeTakeFirst()) as AlertRow | undefined,
    /** Unanswered open alerts of the café below the top escalation level. */
    escalatable: async (cafeId: number, maxLevel: number) =>
      (await open()
        .selectAll()
        .where('cafe_id', '=', cafeId)
        .where('action', 'is', null)
        .where('escalation_level', '<', maxLevel)
        .orderBy('id')
        .execute()) as AlertRow[],
    // Stores the level it is given instead of adding one, so the caller works out the next.
    // escalatable stops returning the alert once the level reaches its maxLevel: with a maximum of
    // 2, levels 0 and 1 are returned and 2 is not.
    async escalate(alertId: number, level: number, at: string): Promise<void> {
      await db.q
        .updateTable('notifications')
        .set({ escalation_level: level, escalated_at: at })
        .where('id', '=', alertId)
        .execute();
    },
    openOfCafe: async (cafeId: number) =>
      (await open().selectAll().where('cafe_id', '=', cafeId).orderBy('id').execute()) as AlertRow[],
    async pruneMutes(now: string): Promise<void> {
      await db.q.deleteFrom('alert_mutes').where('until', '<=', now).execute();
    },
    /** Unanswered open alerts per table session of the café (of one session when given). */
    unansweredCounts: async (cafeId: number, sessionId?: number) =>
      new Map(
        (
          await (
            sessionId === undefined
              ? unanswered(cafeId)
              : unanswered(cafeId).where('table_session_id', '=', sessionId)
          ).execute()
        ).map((r) => [r.sid as number, Number(r.n)]),
      ),
    // Finds closed alerts too, unlike openForRecipient. The result is undefined when the user is
    // not a recipient or the alert belongs to another café.
    forRecipient: async (userId: number, cafeId: number, alertId: number) =>
      (await ofRecipient(userId)
        .where('n.id', '=', alertId)
        .where('n.cafe_id', '=', cafeId)
        .executeTakeFirst()) as SeenAlertRow | undefined,
    // Highest escalation first, then the longest waiting: a level 2 alert sent at 20:10 comes
    // before a level 0 alert sent at 20:00. The id settles equal times, which keeps the order
    // stable.
    openForRecipient: async (userId: number, cafeId: number) =>
      (await ofRecipient(userId)
        .where('n.cafe_id', '=', cafeId)
        .where('n.status', '=', 'open')
        .orderBy('n.escalation_level', 'desc')
        .orderBy('n.sent_at', 'asc')
        .orderBy('n.id', 'asc')
        .execute()) as SeenAlertRow[],
    /** Marks the alert seen by the member (once); when they first saw it. */
    async markSeen(alertId: number, userId: number, at: string): Promise<string> {
      const seen = db.q
        .updateTable('notification_recipients')
        .where('notification_id', '=', alertId)
        .where('user_id', '=', userId);
      // Only an unseen row is updated, so the first time survives. If a member saw the alert at
      // 20:05 and this runs again at 20:09, no row changes and the read below returns 20:05.
      await seen.set({ seen_at: at }).where('seen_at', 'is', null).execute();
      // Reading back is what tells the caller which time won. It throws when the user was never a
      // recipient, as there is no row to read.
      const row = await db.q
        .selectFrom('notification_recipients')
        .select('seen_at')
        .where('notification_id', '=', alertId)
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      return row.seen_at as string;
    },
    // Overwrites any earlier answer and leaves the status alone; closing is a step of its own.
    async setAction(alertId: number, action: AlertAction, by: number, at: string): Promise<void> {
      await db.q
        .updateTable('notifications')
        .set({ action, action_by: by, action_at: at })
        .where('id', '=', alertId)
        .execute();
    },
    // Adds a row without altering earlier mutes of the table. isMuted needs just one row that is
    // still running, so the latest until decides.
    async mute(cafeId: number, tableId: number, trigger: Trigger, until: string, by: number): Promise<void> {
      await db.q
        .insertInto('alert_mutes')
        .values({ cafe_id: cafeId, table_id: tableId, trigger, until, created_by: by })
        .execute();
    },
    /** The open alerts of a session follow it to another session and table. */
    async follow(fromSessionId: number, toSessionId: number, toTableId: number): Promise<void> {
      // Closed alerts keep their old session and table, so the record of what happened there is
      // unchanged.
      await db.q
        .updateTable('notifications')
        .set({ table_session_id: toSessionId, table_id: toTableId })
        .where('table_session_id', '=', fromSessionId)
        .where('status', '=', 'open')
        .execute();
    },
    /** Open order-ready and not-served alerts of a session. */
    readyOfSession: async (sessionId: number) =>
      (await open()
        .selectAll()
        .where('table_session_id', '=', sessionId)
        .where('trigger', 'in', ['order_ready', 'order_not_served'])
        .orderBy('id')
        .execute()) as AlertRow[],
    // Counts closed alerts as well as open ones, so closing an alert does not make this false. An
    // alert sent exactly at since is included.
    notServedSince: (sessionId: number, since: string) =>
      anyRow(
        db.q
          .selectFrom('notifications')
          .where('table_session_id', '=', sessionId)
          .where('trigger', '=', 'order_not_served')
          .where('sent_at', '>=', since),
      ),
  };
}
