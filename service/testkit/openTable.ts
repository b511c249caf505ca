/*
 * Builds a fixture whose helpers all act on one service, one table and one session, so a test
 * passes only what varies. Setup runs strictly in order: sign-in needs the listening service, and
 * opening the table needs both its id and the moderator's token. The caller owns the returned `t`
 * and ends the service with `t.close()`.
 */
import { loginEveryRole, startTestService } from '.';

// The orders tests' starting point: a fresh service, every role of the demo café signed in, and its
// Masa 3 opened by the moderator; with look-ups of the menu and the calls on that session.

export async function startWithOpenTable() {
  const t = await startTestService();
  const tokens = await loginEveryRole(t);
  const tableId = (
    (await t.row("SELECT id FROM tables WHERE name = 'Masa 3' AND cafe_id = 1")) as { id: number }
  ).id;
  const sessionId: number = (await t.call('POST', `/v1/waiter/tables/${tableId}/open`, {}, tokens.moderator))
    .body.data.id;
  return {
    t,
    tokens,
    tableId,
    sessionId,
    // The café code is part of the look-up because product rows belong to a café; pass 'ikinci'
    // for the second one.
    product: async (name: string, cafe = 'demo') =>
      (await t.row(
        'SELECT p.id, p.price FROM products p JOIN cafes c ON c.id = p.cafe_id WHERE p.name = ? AND c.code = ?',
        name,
        cafe,
      )) as { id: number; price: number },
    option: async (productName: string, optionName: string) =>
      (
        (await t.row(
          'SELECT o.id FROM product_options o JOIN products p ON p.id = o.product_id WHERE p.name = ? AND o.name = ?',
          productName,
          optionName,
        )) as { id: number }
      ).id,
    placeOrder: (body: unknown, token = tokens.waiter, headers: Record<string, string> = {}) =>
      t.call('POST', `/v1/waiter/sessions/${sessionId}/orders`, body, token, headers),
    pay: (amount: number, method = 'cash', headers: Record<string, string> = {}) =>
      t.call(
        'POST',
        `/v1/waiter/sessions/${sessionId}/payments`,
        { method, amount },
        tokens.cashier,
        headers,
      ),
    // Asks the service again on each call, so what it returns reflects the orders and payments
    // made up to then.
    detail: async () =>
      (await t.call('GET', `/v1/waiter/tables/${tableId}`, undefined, tokens.waiter)).body.data
        .current_session,
  };
}

export type OpenTable = Awaited<ReturnType<typeof startWithOpenTable>>;
