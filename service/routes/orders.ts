import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from '../context';
import { exactKurus, FINER_THAN_KURUS } from '../amounts';
import { lira, verifyPin, type Role } from '../db';
import {
  ApiError,
  conflict,
  EMPTY_BODY,
  emit,
  invalid,
  notFound,
  ok,
  parseId,
  rateLimited,
  requireUser,
} from '../http';
import { clientKey } from '../limits';
import { openSessionInCafe, sessionInCafe, sessionOrders, sessionPaid, sessionTotal } from './floor';
import { idempotent } from './idempotency';

export const ORDER_TAKERS: Role[] = ['waiter', 'moderator', 'manager'];
export const CASHIERS: Role[] = ['cashier', 'manager'];
export const CANCELLERS: Role[] = ['moderator', 'manager'];
export const SERVERS: Role[] = ['waiter', 'runner', 'moderator', 'manager'];

export const PAYMENT_METHODS = ['cash', 'card', 'complimentary'] as const;
export const CANCEL_REASONS = ['customer_cancelled', 'out_of_stock', 'mistake'] as const;

const MANAGER_PIN_MAX_FAILURES = 5;
const MANAGER_PIN_LOCK_MINUTES = 15;

/** "1.234,50 ₺", for refusal texts. */
export function tl(kurusAmount: number): string {
  const negative = kurusAmount < 0;
  const abs = Math.abs(Math.round(kurusAmount));
  const whole = Math.floor(abs / 100)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${negative ? '-' : ''}${whole},${String(abs % 100).padStart(2, '0')} ₺`;
}

interface ProductRow {
  id: number;
  name: string;
  price: number;
  is_available: number;
  station_id: number | null;
}

export function menu(ctx: ServiceContext, cafeId: number) {
  const { db } = ctx;
  const categories = db
    .prepare('SELECT id, name, sort FROM categories WHERE cafe_id = ? ORDER BY sort, id')
    .all(cafeId) as { id: number; name: string; sort: number }[];
  const products = db
    .prepare(
      `SELECT p.id, p.category_id, p.name, p.price, p.is_available, p.station_id, s.name AS station_name
       FROM products p LEFT JOIN stations s ON s.id = p.station_id
       WHERE p.cafe_id = ? ORDER BY p.sort, p.id`,
    )
    .all(cafeId) as (ProductRow & { category_id: number; station_name: string | null })[];
  const options = db
    .prepare(
      `SELECT o.id, o.product_id, o.name, o.price_delta FROM product_options o
       JOIN products p ON p.id = o.product_id WHERE p.cafe_id = ? ORDER BY o.id`,
    )
    .all(cafeId) as { id: number; product_id: number; name: string; price_delta: number }[];
  const optionsOf = new Map<number, { id: number; name: string; price_delta: number }[]>();
  for (const o of options) {
    const list = optionsOf.get(o.product_id) ?? [];
    list.push({ id: o.id, name: o.name, price_delta: lira(o.price_delta) });
    optionsOf.set(o.product_id, list);
  }
  return categories.map((c) => ({
    id: c.id,
    name: c.name,
    products: products
      .filter((p) => p.category_id === c.id)
      .map((p) => ({
        id: p.id,
        name: p.name,
        price: lira(p.price),
        is_available: p.is_available === 1,
        station_id: p.station_id,
        station: p.station_name,
        options: optionsOf.get(p.id) ?? [],
      })),
  }));
}

interface OrderBody {
  items: { product_id: number; qty: number; option_ids?: number[]; is_treat?: boolean }[];
  note?: string;
}

const ORDER_SCHEMA = {
  type: 'object',
  required: ['items'],
  properties: {
    items: {
      type: 'array',
      minItems: 1,
      maxItems: 100,
      items: {
        type: 'object',
        required: ['product_id', 'qty'],
        properties: {
          product_id: { type: 'integer', minimum: 1 },
          qty: { type: 'integer', minimum: 1, maximum: 999 },
          option_ids: {
            type: 'array',
            maxItems: 50,
            uniqueItems: true,
            items: { type: 'integer', minimum: 1 },
          },
          is_treat: { type: 'boolean' },
        },
      },
    },
    note: { type: 'string', maxLength: 500 },
  },
} as const;

/** Records one order of staff for an open session; the caller runs it inside a transaction. */
function placeOrder(
  ctx: ServiceContext,
  user: { id: number; cafe_id: number },
  sessionId: number,
  body: OrderBody,
) {
  const { db } = ctx;
  const session = openSessionInCafe(db, user.cafe_id, sessionId);
  const productStmt = db.prepare(
    'SELECT id, name, price, is_available, station_id FROM products WHERE id = ? AND cafe_id = ?',
  );
  const optionStmt = db.prepare(
    'SELECT id, name, price_delta FROM product_options WHERE id = ? AND product_id = ?',
  );
  const lines = body.items.map((item, index) => {
    const product = productStmt.get(item.product_id, user.cafe_id) as ProductRow | undefined;
    if (!product) throw notFound(`Ürün bulunamadı (satır ${index + 1}).`);
    if (product.is_available !== 1) {
      throw conflict(`${product.name} bugün yok; siparişten çıkarın.`, 'PRODUCT_UNAVAILABLE');
    }
    const options = (item.option_ids ?? []).map((optionId) => {
      const option = optionStmt.get(optionId, product.id) as
        { id: number; name: string; price_delta: number } | undefined;
      if (!option) throw invalid(`Seçenek ${product.name} ürününe ait değil.`);
      return option;
    });
    const unitPrice = product.price + options.reduce((sum, o) => sum + o.price_delta, 0);
    return { item, product, options, unitPrice };
  });

  const now = ctx.clock.now().toISOString();
  const note = body.note?.trim() ? body.note.trim() : null;
  const orderId = Number(
    db
      .prepare(
        `INSERT INTO orders (cafe_id, table_session_id, source, status, note, created_at, created_by)
         VALUES (?, ?, 'waiter', 'placed', ?, ?, ?)`,
      )
      .run(user.cafe_id, session.id, note, now, user.id).lastInsertRowid,
  );
  const insertItem = db.prepare(
    `INSERT INTO order_items (order_id, product_id, product_name, qty, unit_price, is_treat, item_status, station_id)
     VALUES (?, ?, ?, ?, ?, ?, 'queued', ?)`,
  );
  const insertOption = db.prepare(
    'INSERT INTO order_item_options (order_item_id, option_id, name, price_delta) VALUES (?, ?, ?, ?)',
  );
  for (const line of lines) {
    const itemId = Number(
      insertItem.run(
        orderId,
        line.product.id,
        line.product.name,
        line.item.qty,
        line.unitPrice,
        line.item.is_treat === true ? 1 : 0,
        line.product.station_id,
      ).lastInsertRowid,
    );
    for (const o of line.options) insertOption.run(itemId, o.id, o.name, o.price_delta);
  }
  db.prepare('UPDATE table_sessions SET last_waiter_check_at = ? WHERE id = ?').run(now, session.id);
  const [order] = sessionOrders(db, session.id, orderId);
  return { order, session };
}

interface ItemLookup {
  id: number;
  item_status: string;
  station_id: number | null;
  order_id: number;
  order_status: string;
  session_id: number;
  session_status: string;
  table_id: number;
}

export function registerOrderRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;
  // What an order adds to its session's total (its lines that are neither treats nor cancelled).
  const orderTotal = (orderId: number): number =>
    (
      db
        .prepare(
          `SELECT COALESCE(SUM(qty * unit_price), 0) AS total FROM order_items
           WHERE order_id = ? AND is_treat = 0 AND item_status != 'cancelled'`,
        )
        .get(orderId) as { total: number }
    ).total;
  // Manager PIN checks per requesting member, so that the 4-digit PIN cannot be guessed here. An
  // attempt is counted when it starts, before the hash, so parallel guesses meet the limit too.
  const pinAttempts = new Map<number, { count: number; lockedUntil: number }>();

  app.get('/v1/waiter/menu', { config: { auth: true } }, async (req) => {
    const user = requireUser(ctx, req);
    return ok(menu(ctx, user.cafe_id));
  });

  app.post(
    '/v1/waiter/sessions/:id/orders',
    {
      config: {
        roles: ORDER_TAKERS,
        roleMessage: 'Sipariş yalnız garson, moderatör veya yönetici tarafından alınabilir.',
        shift: true,
      },
      schema: { body: ORDER_SCHEMA },
    },
    async (req, reply) => {
      const user = requireUser(ctx, req);
      const sessionId = parseId(req);
      const body = req.body as OrderBody;
      const result = idempotent(ctx, req, user, () => {
        const { order, session } = placeOrder(ctx, user, sessionId, body);
        return {
          status: 201,
          data: order,
          after: () => {
            emit(ctx, 'order.created', {
              cafeId: user.cafe_id,
              sessionId: session.id,
              orderId: order?.id ?? 0,
              tableId: session.table_id,
            });
            emit(ctx, 'table.changed', { cafeId: user.cafe_id, tableId: session.table_id });
          },
        };
      });
      if (result.replayed) reply.header('Idempotent-Replayed', 'true');
      return reply.code(result.status).send(ok(result.data));
    },
  );

  app.post(
    '/v1/waiter/sessions/:id/payments',
    {
      config: { roles: CASHIERS, roleMessage: 'Ödemeyi yalnız kasiyer veya yönetici alabilir.', shift: true },
      schema: {
        body: {
          type: 'object',
          required: ['method', 'amount'],
          properties: {
            method: { type: 'string', enum: [...PAYMENT_METHODS] },
            amount: { type: 'number', exclusiveMinimum: 0, maximum: 10_000_000 },
          },
        },
      },
    },
    async (req, reply) => {
      const user = requireUser(ctx, req);
      const sessionId = parseId(req);
      const body = req.body as { method: (typeof PAYMENT_METHODS)[number]; amount: number };
      const amount = exactKurus(body.amount);
      if (amount === null) throw invalid(FINER_THAN_KURUS);
      if (amount < 1) throw invalid('Tutar en az 0,01 ₺ olmalı.');
      const result = idempotent(ctx, req, user, () => {
        const session = openSessionInCafe(db, user.cafe_id, sessionId);
        const total = sessionTotal(db, session.id);
        const remaining = total - sessionPaid(db, session.id);
        if (remaining <= 0) throw conflict('Bu oturumda ödenecek tutar kalmadı.', 'NOTHING_TO_PAY');
        if (amount > remaining) {
          throw conflict(`Tutar kalan tutarı aşıyor (kalan ${tl(remaining)}).`, 'AMOUNT_EXCEEDS_REMAINING');
        }
        const createdAt = ctx.clock.now().toISOString();
        const id = Number(
          db
            .prepare(
              'INSERT INTO payments (table_session_id, method, amount, created_at, created_by) VALUES (?, ?, ?, ?, ?)',
            )
            .run(session.id, body.method, amount, createdAt, user.id).lastInsertRowid,
        );
        const left = remaining - amount;
        return {
          status: 201,
          data: {
            payment: {
              id,
              method: body.method,
              amount: lira(amount),
              created_at: createdAt,
              created_by: user.id,
            },
            total_amount: lira(total),
            paid_amount: lira(total - left),
            remaining: lira(left),
            can_close: left <= 0,
          },
          after: () => emit(ctx, 'table.changed', { cafeId: user.cafe_id, tableId: session.table_id }),
        };
      });
      if (result.replayed) reply.header('Idempotent-Replayed', 'true');
      return reply.code(result.status).send(ok(result.data));
    },
  );

  app.post(
    '/v1/waiter/sessions/:id/close',
    {
      config: {
        roles: CASHIERS,
        roleMessage: 'Hesabı yalnız kasiyer veya yönetici kapatabilir.',
        shift: true,
      },
      schema: { body: EMPTY_BODY },
    },
    async (req) => {
      const user = requireUser(ctx, req);
      const sessionId = parseId(req);
      const session = db.transaction(() => {
        const s = openSessionInCafe(db, user.cafe_id, sessionId);
        const remaining = sessionTotal(db, s.id) - sessionPaid(db, s.id);
        if (remaining > 0) throw conflict(`Ödenmemiş tutar var: ${tl(remaining)}.`, 'UNPAID_BALANCE');
        db.prepare(
          "UPDATE table_sessions SET status = 'closed', closed_at = ?, closed_by = ? WHERE id = ?",
        ).run(ctx.clock.now().toISOString(), user.id, s.id);
        db.prepare("UPDATE tables SET status = 'cleaning' WHERE id = ?").run(s.table_id);
        return s;
      })();
      emit(ctx, 'session.closed', { cafeId: user.cafe_id, sessionId, tableId: session.table_id });
      emit(ctx, 'table.changed', { cafeId: user.cafe_id, tableId: session.table_id });
      return ok({ id: sessionId, status: 'closed', table_id: session.table_id });
    },
  );

  app.post(
    '/v1/waiter/orders/:id/cancel',
    {
      config: {
        roles: CANCELLERS,
        roleMessage: 'Siparişi yalnız moderatör veya yönetici iptal edebilir.',
        shift: true,
      },
      schema: {
        body: {
          type: 'object',
          required: ['reason'],
          properties: {
            reason: { type: 'string', enum: [...CANCEL_REASONS] },
            manager_pin: { type: 'string', maxLength: 32 },
          },
        },
      },
    },
    async (req) => {
      const user = requireUser(ctx, req);
      const orderId = parseId(req);
      const body = req.body as { reason: (typeof CANCEL_REASONS)[number]; manager_pin?: string };

      const check = () => {
        const order = db
          .prepare('SELECT id, status, table_session_id FROM orders WHERE id = ? AND cafe_id = ?')
          .get(orderId, user.cafe_id) as { id: number; status: string; table_session_id: number } | undefined;
        if (!order) throw notFound('Sipariş bulunamadı.');
        if (order.status === 'cancelled') throw conflict('Sipariş zaten iptal edilmiş.', 'ALREADY_CANCELLED');
        const session = sessionInCafe(db, user.cafe_id, order.table_session_id);
        if (session.status !== 'open')
          throw conflict('Kapanmış oturumun siparişi iptal edilemez.', 'SESSION_NOT_OPEN');
        // No refunds are recorded: a cancel that would leave less to pay than was paid is refused.
        const paid = sessionPaid(db, session.id);
        if (paid > 0) {
          const after = sessionTotal(db, session.id) - orderTotal(order.id);
          if (paid > after) {
            throw conflict(
              `Bu oturumda ${tl(paid)} ödendi; sipariş iptal edilirse hesap ${tl(after)} kalır. ` +
                'Ödenen tutar iade edilemediği için sipariş iptal edilemez.',
              'PAID_EXCEEDS_TOTAL',
            );
          }
        }
        const served = db
          .prepare("SELECT COUNT(*) AS n FROM order_items WHERE order_id = ? AND item_status = 'served'")
          .get(order.id) as { n: number };
        return { order, session, served: served.n > 0 };
      };

      const first = check();
      if (first.served) {
        const pin = body.manager_pin?.trim() ?? '';
        if (pin === '') {
          throw new ApiError(403, 'MANAGER_PIN_REQUIRED', 'Servis edilmiş kalem var: yönetici PIN gerekir.');
        }
        const nowMs = ctx.clock.now().getTime();
        const record = pinAttempts.get(user.id);
        if (record && record.lockedUntil > nowMs) {
          throw new ApiError(
            429,
            'MANAGER_PIN_LOCKED',
            `Çok fazla hatalı yönetici PIN denemesi; ${MANAGER_PIN_LOCK_MINUTES} dakika sonra tekrar deneyin.`,
            { 'Retry-After': String(Math.ceil((record.lockedUntil - nowMs) / 1000)) },
          );
        }
        // A lock that has run out starts the count afresh.
        const attempts = record && record.lockedUntil === 0 ? record : { count: 0, lockedUntil: 0 };
        if (attempts.count >= MANAGER_PIN_MAX_FAILURES) {
          throw new ApiError(
            429,
            'MANAGER_PIN_LOCKED',
            `Çok fazla hatalı yönetici PIN denemesi; ${MANAGER_PIN_LOCK_MINUTES} dakika sonra tekrar deneyin.`,
            { 'Retry-After': String(MANAGER_PIN_LOCK_MINUTES * 60) },
          );
        }
        const wait = ctx.pinLimiter.take(clientKey(req.ip));
        if (wait > 0) throw rateLimited(wait);
        attempts.count += 1;
        pinAttempts.set(user.id, attempts);

        const managers = db
          .prepare("SELECT pin_hash FROM users WHERE cafe_id = ? AND role = 'manager'")
          .all(user.cafe_id) as { pin_hash: string }[];
        const matches = await Promise.all(
          managers.map((m) => ctx.pinHashing.run(clientKey(req.ip), () => verifyPin(pin, m.pin_hash))),
        );
        if (!matches.some(Boolean)) {
          // Already counted; the attempt that reaches the limit sets the lock (unless a right PIN
          // has meanwhile cleared the count).
          if (attempts.count >= MANAGER_PIN_MAX_FAILURES && pinAttempts.get(user.id) === attempts) {
            pinAttempts.set(user.id, {
              count: 0,
              lockedUntil: ctx.clock.now().getTime() + MANAGER_PIN_LOCK_MINUTES * 60_000,
            });
          }
          throw new ApiError(403, 'MANAGER_PIN_INVALID', 'Yönetici PIN hatalı.');
        }
        pinAttempts.delete(user.id);
      }

      const { session } = db.transaction(() => {
        // Checked again: the state may have changed while the PIN was being hashed.
        const again = check();
        if (again.served && !first.served) {
          throw new ApiError(403, 'MANAGER_PIN_REQUIRED', 'Servis edilmiş kalem var: yönetici PIN gerekir.');
        }
        db.prepare(
          "UPDATE orders SET status = 'cancelled', cancel_reason = ?, cancelled_at = ?, cancelled_by = ? WHERE id = ?",
        ).run(body.reason, ctx.clock.now().toISOString(), user.id, orderId);
        // Served lines stay served for the record; everything else stops being prepared or carried.
        db.prepare(
          "UPDATE order_items SET item_status = 'cancelled' WHERE order_id = ? AND item_status != 'served'",
        ).run(orderId);
        return again;
      })();
      emit(ctx, 'items.changed', { cafeId: user.cafe_id, sessionId: session.id, tableId: session.table_id });
      emit(ctx, 'table.changed', { cafeId: user.cafe_id, tableId: session.table_id });
      return ok(null);
    },
  );

  app.post(
    '/v1/waiter/order-items/:id/served',
    {
      config: { roles: SERVERS, roleMessage: 'Servis kaydını bu rol giremez.', shift: true },
      schema: { body: EMPTY_BODY },
    },
    async (req) => {
      const user = requireUser(ctx, req);
      const itemId = parseId(req);
      const item = db.transaction(() => {
        const row = db
          .prepare(
            `SELECT oi.id, oi.item_status, oi.station_id, o.id AS order_id, o.status AS order_status,
                    s.id AS session_id, s.status AS session_status, s.table_id
             FROM order_items oi JOIN orders o ON o.id = oi.order_id JOIN table_sessions s ON s.id = o.table_session_id
             WHERE oi.id = ? AND o.cafe_id = ?`,
          )
          .get(itemId, user.cafe_id) as ItemLookup | undefined;
        if (!row) throw notFound('Kalem bulunamadı.');
        if (row.order_status === 'cancelled' || row.item_status === 'cancelled') {
          throw conflict('İptal edilmiş kalem servis edilemez.', 'ITEM_CANCELLED');
        }
        if (row.session_status !== 'open') throw conflict('Bu oturum kapanmış.', 'SESSION_NOT_OPEN');
        if (row.item_status === 'served') throw conflict('Kalem zaten servis edildi.', 'ALREADY_SERVED');
        // A line with a station is served once it has been prepared; one without needs no preparing.
        if (row.station_id !== null && (row.item_status === 'queued' || row.item_status === 'preparing')) {
          throw conflict('Kalem henüz hazır değil.', 'ITEM_NOT_READY');
        }
        const now = ctx.clock.now().toISOString();
        db.prepare("UPDATE order_items SET item_status = 'served', served_at = ? WHERE id = ?").run(
          now,
          row.id,
        );
        db.prepare('UPDATE table_sessions SET last_waiter_check_at = ? WHERE id = ?').run(
          now,
          row.session_id,
        );
        return row;
      })();
      emit(ctx, 'items.changed', {
        cafeId: user.cafe_id,
        sessionId: item.session_id,
        tableId: item.table_id,
      });
      emit(ctx, 'table.changed', { cafeId: user.cafe_id, tableId: item.table_id });
      return ok(null);
    },
  );
}
