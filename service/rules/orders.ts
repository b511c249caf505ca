import type { CancelReason, PaymentMethod } from '../../src/api/contract';
import type { ServiceContext } from '../context';
import { emit } from './events';
import type { UserRow } from '../data/members';
import { conflict, invalid, locked, notFound, refused } from './errors';
import { kurus, lira, tl } from './money';
import { verifyPin } from './pins';
import { openSessionInCafe, sessionInCafe, sessionOrders } from './floor';
import type { Outcome } from './idempotency';

// Orders and the bill: the menu, placing an order, payments and closing, cancelling an order (with a
// manager's PIN once something was served), and serving a line.

const MANAGER_PIN_MAX_FAILURES = 5;
const MANAGER_PIN_LOCK_MINUTES = 15;

export async function menu(ctx: ServiceContext, cafeId: number) {
  const { menu: data } = ctx.data;
  const products = await data.products(cafeId);
  const optionsOf = new Map<number, { id: number; name: string; price_delta: number }[]>();
  for (const o of await data.options(cafeId)) {
    const list = optionsOf.get(o.product_id) ?? [];
    list.push({ id: o.id, name: o.name, price_delta: lira(o.price_delta) });
    optionsOf.set(o.product_id, list);
  }
  return (await data.categories(cafeId)).map((c) => ({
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

export interface OrderInput {
  items: { product_id: number; qty: number; option_ids?: number[]; is_treat?: boolean }[];
  note?: string;
}

/** Records one order of staff for an open session; the caller runs it inside a transaction. */
async function placeOrder(ctx: ServiceContext, user: UserRow, sessionId: number, body: OrderInput) {
  const { data } = ctx;
  const session = await openSessionInCafe(ctx, user.cafe_id, sessionId);
  const lines = [];
  for (const [index, item] of body.items.entries()) {
    const product = await data.menu.product(user.cafe_id, item.product_id);
    if (!product) throw notFound(`Ürün bulunamadı (satır ${index + 1}).`);
    if (product.is_available !== 1) {
      throw conflict(`${product.name} bugün yok; siparişten çıkarın.`, 'PRODUCT_UNAVAILABLE');
    }
    const options = [];
    for (const optionId of item.option_ids ?? []) {
      const option = await data.menu.optionOf(product.id, optionId);
      if (!option) throw invalid(`Seçenek ${product.name} ürününe ait değil.`);
      options.push(option);
    }
    const unitPrice = product.price + options.reduce((sum, o) => sum + o.price_delta, 0);
    lines.push({
      item: {
        productId: product.id,
        productName: product.name,
        qty: item.qty,
        unitPrice,
        isTreat: item.is_treat === true,
        stationId: product.station_id,
      },
      options,
    });
  }

  const now = ctx.clock.now().toISOString();
  const note = body.note?.trim() ? body.note.trim() : null;
  const orderId = await data.orders.add(
    {
      cafeId: user.cafe_id,
      sessionId: session.id,
      source: 'waiter',
      note,
      customerName: null,
      at: now,
      by: user.id,
    },
    lines,
  );
  await data.sessions.checked(session.id, now);
  const [order] = await sessionOrders(ctx, session.id, orderId);
  return { order, session };
}

type OrderRecord = Awaited<ReturnType<typeof sessionOrders>>[number];

/** An order taken by staff, as one idempotent step. */
export async function takeOrder(
  ctx: ServiceContext,
  user: UserRow,
  sessionId: number,
  body: OrderInput,
): Promise<Outcome<OrderRecord>> {
  const { order, session } = await placeOrder(ctx, user, sessionId, body);
  return {
    status: 201,
    data: order,
    after: async () => {
      await emit(ctx, 'order.created', {
        cafeId: user.cafe_id,
        sessionId: session.id,
        orderId: order?.id ?? 0,
        tableId: session.table_id,
      });
      await emit(ctx, 'table.changed', { cafeId: user.cafe_id, tableId: session.table_id });
    },
  };
}

/** What a session still owes, in kuruş. */
async function remainingOf(
  ctx: ServiceContext,
  sessionId: number,
): Promise<{ total: number; remaining: number }> {
  const total = await ctx.data.sessions.total(sessionId);
  return { total, remaining: total - (await ctx.data.payments.paid(sessionId)) };
}

/** A payment towards a session's bill, never more than what remains, as one idempotent step. */
export async function pay(
  ctx: ServiceContext,
  user: UserRow,
  sessionId: number,
  method: PaymentMethod,
  amountLira: number,
) {
  const amount = kurus(amountLira);
  if (amount < 1) throw invalid('Tutar en az 0,01 ₺ olmalı.');
  const session = await openSessionInCafe(ctx, user.cafe_id, sessionId);
  const { total, remaining } = await remainingOf(ctx, session.id);
  if (remaining <= 0) throw conflict('Bu oturumda ödenecek tutar kalmadı.', 'NOTHING_TO_PAY');
  if (amount > remaining) {
    throw conflict(`Tutar kalan tutarı aşıyor (kalan ${tl(remaining)}).`, 'AMOUNT_EXCEEDS_REMAINING');
  }
  const createdAt = ctx.clock.now().toISOString();
  const id = await ctx.data.payments.add(session.id, method, amount, createdAt, user.id);
  const left = remaining - amount;
  return {
    status: 201,
    data: {
      payment: { id, method, amount: lira(amount), created_at: createdAt, created_by: user.id },
      total_amount: lira(total),
      paid_amount: lira(total - left),
      remaining: lira(left),
      can_close: left <= 0,
    },
    after: () => emit(ctx, 'table.changed', { cafeId: user.cafe_id, tableId: session.table_id }),
  };
}

/** Closes a session whose bill is paid; its table waits for cleaning. */
export async function closeSession(ctx: ServiceContext, user: UserRow, sessionId: number) {
  const session = await ctx.db.transaction(user.cafe_id, async () => {
    const s = await openSessionInCafe(ctx, user.cafe_id, sessionId);
    const { remaining } = await remainingOf(ctx, s.id);
    if (remaining > 0) throw conflict(`Ödenmemiş tutar var: ${tl(remaining)}.`, 'UNPAID_BALANCE');
    await ctx.data.sessions.end(s.id, 'closed', ctx.clock.now().toISOString(), user.id);
    await ctx.data.tables.setStatus(s.table_id, 'cleaning');
    return s;
  });
  await emit(ctx, 'session.closed', { cafeId: user.cafe_id, sessionId, tableId: session.table_id });
  await emit(ctx, 'table.changed', { cafeId: user.cafe_id, tableId: session.table_id });
  return { id: sessionId, status: 'closed' as const, table_id: session.table_id };
}

const managerPinLocked = (seconds: number) =>
  locked(
    `Çok fazla hatalı yönetici PIN denemesi; ${MANAGER_PIN_LOCK_MINUTES} dakika sonra tekrar deneyin.`,
    'MANAGER_PIN_LOCKED',
    seconds,
  );

const managerPinRequired = () =>
  refused('Servis edilmiş kalem var: yönetici PIN gerekir.', 'MANAGER_PIN_REQUIRED');

/**
 * Manager PIN checks per requesting member, so that the 4-digit PIN cannot be guessed through order
 * cancels; the counts live in the database, shared by every process of the service. An attempt is
 * counted when it starts, before the hash, so parallel guesses meet the limit too.
 */
export class ManagerPins {
  constructor(private readonly ctx: ServiceContext) {}

  /**
   * Checks a typed PIN against the café's managers, hashed in the client address's turn; `limit` takes
   * one check from the client's budget.
   */
  async check(
    user: UserRow,
    typed: string | undefined,
    client: string,
    limit: () => Promise<void>,
  ): Promise<void> {
    const pin = typed?.trim() ?? '';
    if (pin === '') throw managerPinRequired();
    const { db, data, clock } = this.ctx;
    await db.transaction(user.cafe_id, async () => {
      const now = clock.now();
      const record = await data.members.managerPinFailures(user.id);
      const lockedMs = record.locked_until === null ? 0 : Date.parse(record.locked_until) - now.getTime();
      if (lockedMs > 0) throw managerPinLocked(Math.ceil(lockedMs / 1000));
      // A lock that has run out starts the count afresh.
      const count = record.locked_until === null ? record.failures : 0;
      if (count >= MANAGER_PIN_MAX_FAILURES) throw managerPinLocked(MANAGER_PIN_LOCK_MINUTES * 60);
      await limit();
      await data.members.countManagerPin(user.id, now.toISOString());
    });

    const hashes = await data.members.managerPinHashes(user.cafe_id);
    const matches = await Promise.all(
      hashes.map((h) => this.ctx.pinHashing.run(client, () => verifyPin(pin, h))),
    );
    if (!matches.some(Boolean)) {
      // Already counted; the attempt that finds the count at the limit sets the lock (unless a right
      // PIN has meanwhile cleared the count).
      await db.transaction(user.cafe_id, async () => {
        const record = await data.members.managerPinFailures(user.id);
        if (record.failures >= MANAGER_PIN_MAX_FAILURES) {
          const until = new Date(clock.now().getTime() + MANAGER_PIN_LOCK_MINUTES * 60_000);
          await data.members.lockManagerPins(user.id, until.toISOString());
        }
      });
      throw refused('Yönetici PIN hatalı.', 'MANAGER_PIN_INVALID');
    }
    await data.members.clearManagerPins(user.id);
  }
}

/** Whether an order may be cancelled now, and whether a manager's PIN is needed for it. */
async function cancellable(ctx: ServiceContext, user: UserRow, orderId: number) {
  const { data } = ctx;
  const order = await data.orders.inCafe(user.cafe_id, orderId);
  if (!order) throw notFound('Sipariş bulunamadı.');
  if (order.status === 'cancelled') throw conflict('Sipariş zaten iptal edilmiş.', 'ALREADY_CANCELLED');
  const session = await sessionInCafe(ctx, user.cafe_id, order.table_session_id);
  if (session.status !== 'open') {
    throw conflict('Kapanmış oturumun siparişi iptal edilemez.', 'SESSION_NOT_OPEN');
  }
  // No refunds are recorded: a cancel that would leave less to pay than was paid is refused.
  const paid = await data.payments.paid(session.id);
  if (paid > 0) {
    const after = (await data.sessions.total(session.id)) - (await data.orders.total(order.id));
    if (paid > after) {
      throw conflict(
        `Bu oturumda ${tl(paid)} ödendi; sipariş iptal edilirse hesap ${tl(after)} kalır. ` +
          'Ödenen tutar iade edilemediği için sipariş iptal edilemez.',
        'PAID_EXCEEDS_TOTAL',
      );
    }
  }
  return { order, session, served: (await data.orders.servedCount(order.id)) > 0 };
}

export async function cancelOrder(
  ctx: ServiceContext,
  pins: ManagerPins,
  user: UserRow,
  orderId: number,
  reason: CancelReason,
  managerPin: string | undefined,
  client: string,
  limit: () => Promise<void>,
): Promise<void> {
  const first = await cancellable(ctx, user, orderId);
  if (first.served) await pins.check(user, managerPin, client, limit);
  const { session } = await ctx.db.transaction(user.cafe_id, async () => {
    // Checked again: the state may have changed while the PIN was being hashed.
    const again = await cancellable(ctx, user, orderId);
    if (again.served && !first.served) throw managerPinRequired();
    await ctx.data.orders.cancel(orderId, reason, ctx.clock.now().toISOString(), user.id);
    return again;
  });
  await itemsChanged(ctx, user.cafe_id, session.id, session.table_id);
}

export async function serveItem(ctx: ServiceContext, user: UserRow, itemId: number): Promise<void> {
  const { data } = ctx;
  const item = await ctx.db.transaction(user.cafe_id, async () => {
    const row = await data.orders.itemForServing(user.cafe_id, itemId);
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
    await data.orders.serveItem(row.id, now);
    await data.sessions.checked(row.session_id, now);
    return row;
  });
  await itemsChanged(ctx, user.cafe_id, item.session_id, item.table_id);
}

/** A session's lines changed: the runners' tasks and the table follow. */
async function itemsChanged(ctx: ServiceContext, cafeId: number, sessionId: number, tableId: number) {
  await emit(ctx, 'items.changed', { cafeId, sessionId, tableId });
  await emit(ctx, 'table.changed', { cafeId, tableId });
}
