/*
 * Records payments against a table session and reads them back as a list, a count or a sum. These
 * reads share one filter on the session id, so they cover the same rows.
 */
import type { PaymentMethod } from '../../src/api/contract';
import type { Db } from '../database/db';
import { countRows, insertedId } from './rows';

// Payments of table sessions, in kuruş.

export interface PaymentRow {
  id: number;
  method: PaymentMethod;
  amount: number;
  created_at: string;
  created_by: number;
}

export function paymentsData(db: Db) {
  const ofSessionQ = (sessionId: number) =>
    db.q.selectFrom('payments').where('table_session_id', '=', sessionId);
  return {
    ofSession: async (sessionId: number) =>
      (await ofSessionQ(sessionId)
        .select(['id', 'method', 'amount', 'created_at', 'created_by'])
        .orderBy('id')
        .execute()) as PaymentRow[],
    // SUM over no rows is NULL, so coalesce makes an unpaid session 0. Payments of 5000 and 2500
    // give 7500; Number also covers a driver that returns sums as text.
    paid: async (sessionId: number) =>
      Number(
        (
          await ofSessionQ(sessionId)
            .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('paid'))
            .executeTakeFirstOrThrow()
        ).paid,
      ),
    count: (sessionId: number) => countRows(ofSessionQ(sessionId)),
    add: async (sessionId: number, method: PaymentMethod, amount: number, at: string, by: number) =>
      insertedId(
        db.q
          .insertInto('payments')
          .values({ table_session_id: sessionId, method, amount, created_at: at, created_by: by }),
      ),
    // Moves all the payments, after which `paid` gives 0 for the old session.
    async moveToSession(fromSessionId: number, intoSessionId: number) {
      await db.q
        .updateTable('payments')
        .set({ table_session_id: intoSessionId })
        .where('table_session_id', '=', fromSessionId)
        .execute();
    },
  };
}
