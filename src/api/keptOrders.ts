// Orders kept on the phone while the connection is away, sent by themselves once it is back. Each
// one is stored with the idempotency key of its first try before it is tried again, so however often
// an answer is lost on the way the service records it once. A kept order belongs to the member who
// took it: it goes out only under that member's session, one at a time, in the order taken; one the
// service refuses stays, with its message, until the member discards it. Only a refusal of the order
// itself is final: no answer, a busy or failing service, a body too slow for it, a closed shift all
// leave it waiting, tried again after a growing pause. The service forgets a key after 24 h, so one
// first tried more than HOLD_AFTER_MS ago goes out only once the member says so.
import { stores } from '@/platform/stores';

import type { OrderLine } from './calls';
import { Api, ApiException, memberOf } from './client';
import { canWork, SHIFT_REQUIRED } from './contract';
import { counter, type Observable, observable } from './observable';
import { asList, asRecord, asRecords, asText } from './records';
import { asInt } from './values';

/** The stored list of every member's kept orders on this phone. */
export const KEPT_ORDERS_KEY = 'kept_orders';

/** A line of a kept order as the cart showed it. */
export interface KeptLine {
  name: string;
  qty: number;
  /** The chosen options' names, joined with ", "; "" when none. */
  options: string;
  treat: boolean;
}

export interface KeptOrder {
  /** The idempotency key of every try; also the order's id on the phone. */
  key: string;
  /** The member who took it (`memberOf`). */
  member: string;
  sessionId: number;
  /** The table it was taken at, as far as the phone knew (0 and "" when it did not). */
  tableId: number;
  tableName: string;
  items: OrderLine[];
  note: string;
  lines: KeptLine[];
  /** When it was kept, right after its first try. */
  takenAt: string;
  /** The service's message when it refused the order; null while it waits to go out. */
  refusal: string | null;
  /** The member said to send it though it is older than HOLD_AFTER_MS. */
  confirmed: boolean;
}

export type NewKeptOrder = Omit<KeptOrder, 'member' | 'takenAt' | 'refusal' | 'confirmed'>;

/** A kept order first tried longer ago than this waits for the member's word (keys last 24 h). */
export const HOLD_AFTER_MS = 20 * 60 * 60_000;

/** The pause before the next try after the `n`th failure in a row that left the order waiting. */
export const retryPause = (n: number): number => Math.min(60_000, 2_000 * 2 ** Math.max(0, n - 1));

/** Whole hours since the order was first tried. */
export const hoursSinceTaken = (order: KeptOrder, now = Date.now()): number =>
  Math.max(0, Math.floor((now - Date.parse(order.takenAt)) / 3_600_000));

/** Whether the order waits for the member's word before it goes out. */
export const isHeld = (order: KeptOrder, now = Date.now()): boolean =>
  order.refusal === null && !order.confirmed && now - Date.parse(order.takenAt) > HOLD_AFTER_MS;

/** Sends one kept order with its stored key; fails as the call does. */
export type SendKept = (order: KeptOrder) => Promise<unknown>;

// The client's own text for an answer that is not the service's envelope (a captive portal, a proxy
// error page): the service has not judged the order, so it is tried again later.
const UNREADABLE_ANSWER = /^Sunucudan beklenmeyen yanıt \(\d+\)$/;

/** The member's shift is not open (the service's word): the order goes once it is open again. */

/**
 * The service judged the order and said no (the session is closed, a product is unavailable, the body
 * is invalid, the table is gone, no right to order). No answer, an expired session, an answer that
 * is not the service's, a body the service gave up waiting for (408), too many calls (429), a
 * failing service (5xx) and a closed shift leave it waiting.
 */
export function isRefusal(e: unknown): e is ApiException {
  if (!(e instanceof ApiException)) return false;
  if (e.code === 'OFFLINE' || e.code === 'UNAUTHENTICATED' || e.code === SHIFT_REQUIRED) return false;
  if (e.status === 408 || e.status === 429 || e.status >= 500) return false;
  return !(e.code === 'HATA' && UNREADABLE_ANSWER.test(e.message));
}

function readOrder(value: unknown): KeptOrder | null {
  const r = asRecord(value);
  if (!r || typeof r.key !== 'string' || !r.key || typeof r.member !== 'string' || !r.member) return null;
  return {
    key: r.key,
    member: r.member,
    sessionId: asInt(r.sessionId),
    tableId: asInt(r.tableId),
    tableName: asText(r.tableName),
    items: asRecords(r.items) as unknown as OrderLine[],
    note: asText(r.note),
    lines: asRecords(r.lines).map((l) => ({
      name: asText(l.name),
      qty: asInt(l.qty),
      options: asText(l.options),
      treat: l.treat === true,
    })),
    takenAt: asText(r.takenAt),
    refusal: typeof r.refusal === 'string' ? r.refusal : null,
    confirmed: r.confirmed === true,
  };
}

/** The phone's kept orders: one instance, `KeptOrders.i`, read from the store on first use. */
export class KeptOrders {
  private static instance: KeptOrders | null = null;

  static get i(): KeptOrders {
    if (!KeptOrders.instance) KeptOrders.instance = new KeptOrders();
    return KeptOrders.instance;
  }

  /** Starts over with a fresh instance that reads the store again, as after a restart (tests). */
  static reset(): KeptOrders {
    KeptOrders.instance = new KeptOrders();
    return KeptOrders.instance;
  }

  /** Every kept order on the phone, of every member, in the order taken. */
  readonly orders: Observable<readonly KeptOrder[]> = observable<readonly KeptOrder[]>([]);
  /** Bumped when the member asks for a held order to go: the sender drains at once. */
  readonly asked = counter();
  private loading: Promise<void> | null = null;
  private writes: Promise<void> = Promise.resolve();
  private draining: Promise<void> | null = null;
  private again = false;
  // Tries in a row that left an order waiting; the pause before the next try grows with them.
  private failures = 0;

  /** How long to wait before trying again by itself, or null when nothing waits on a pause. */
  get nextTryIn(): number | null {
    return this.failures > 0 ? retryPause(this.failures) : null;
  }

  /** The stored list, read once; a read that fails is tried again by the next use. */
  private ready(): Promise<void> {
    this.loading ??= (async () => {
      const text = await stores.kv.getItem(KEPT_ORDERS_KEY);
      let list: unknown = [];
      try {
        list = text ? JSON.parse(text) : [];
      } catch {
        // An unreadable list holds nothing that could still be sent.
      }
      this.orders.set(asList(list).flatMap((v) => readOrder(v) ?? []));
    })().catch((e: unknown) => {
      this.loading = null;
      throw e;
    });
    return this.loading;
  }

  /** Writes the list as it is when the write's turn comes; writes land in the order asked. */
  private save(): Promise<void> {
    const write = this.writes.then(() =>
      stores.kv.setItem(KEPT_ORDERS_KEY, JSON.stringify(this.orders.get())),
    );
    this.writes = write.catch(() => {});
    return write;
  }

  private change(edit: (orders: readonly KeptOrder[]) => readonly KeptOrder[]): Promise<void> {
    this.orders.set(edit(this.orders.get()));
    // In memory the change holds; a store that refuses keeps the earlier list, which is resent
    // under the same keys and so recorded no more than once.
    return this.save().catch(() => {});
  }

  /** The member's kept orders, in the order taken. */
  async of(member: string): Promise<KeptOrder[]> {
    await this.ready();
    return this.orders.get().filter((o) => o.member === member);
  }

  /**
   * Keeps an order of the signed-in member. Resolves once it is stored with its key; fails, keeping
   * nothing, when the phone cannot store it.
   */
  async keep(order: NewKeptOrder): Promise<KeptOrder> {
    await this.ready();
    const member = memberOf(Api.i.user);
    if (!member) throw new Error('nobody is signed in');
    const kept: KeptOrder = {
      ...order,
      member,
      takenAt: new Date().toISOString(),
      refusal: null,
      confirmed: false,
    };
    this.orders.set([...this.orders.get(), kept]);
    try {
      await this.save();
    } catch (e) {
      this.orders.set(this.orders.get().filter((o) => o !== kept));
      throw e;
    }
    return kept;
  }

  /** Discards one kept order. */
  async discard(key: string): Promise<void> {
    await this.ready();
    await this.change((orders) => orders.filter((o) => o.key !== key));
  }

  /** The member's word to send a held order all the same; it goes out at once. */
  async sendAnyway(key: string): Promise<void> {
    await this.ready();
    await this.change((orders) => orders.map((o) => (o.key === key ? { ...o, confirmed: true } : o)));
    this.asked.bump();
  }

  /** Discards every kept order of the member (signing out with them, by the member's choice). */
  async discardAll(member: string): Promise<void> {
    await this.ready();
    await this.change((orders) => orders.filter((o) => o.member !== member));
  }

  /**
   * Sends the signed-in member's waiting orders through `send`, one at a time in the order taken,
   * while the member may work; held ones (see `isHeld`) wait for the member's word. A sent one leaves
   * the list; a refused one stays with the service's message and the next goes on; any other failure
   * stops here and leaves it waiting (`nextTryIn` then tells when to try again; a closed shift also
   * closes the session's shift, and the orders go once it is open again). Asked again while under
   * way, it makes one more round afterwards.
   */
  drain(send: SendKept): Promise<void> {
    if (this.draining) {
      this.again = true;
      return this.draining;
    }
    const rounds = async () => {
      do {
        this.again = false;
        await this.sendWaiting(send);
      } while (this.again);
    };
    this.draining = rounds().finally(() => {
      this.draining = null;
    });
    return this.draining;
  }

  private async sendWaiting(send: SendKept): Promise<void> {
    try {
      await this.ready();
    } catch {
      return;
    }
    for (;;) {
      const api = Api.i;
      // Checked before every order: it goes out only under its own member's session.
      const member = memberOf(api.user);
      const now = Date.now();
      const next =
        api.token && member && canWork(api.role, api.shift)
          ? this.orders.get().find((o) => o.member === member && o.refusal === null && !isHeld(o, now))
          : undefined;
      if (!next) {
        this.failures = 0;
        return;
      }
      try {
        await send(next);
      } catch (e) {
        if (!isRefusal(e)) {
          this.waited(e);
          return;
        }
        await this.change((orders) =>
          orders.map((o) => (o.key === next.key ? { ...o, refusal: e.message } : o)),
        );
        continue;
      }
      this.failures = 0;
      await this.change((orders) => orders.filter((o) => o.key !== next.key));
    }
  }

  /** A try that left the order waiting. */
  private waited(e: unknown): void {
    if (e instanceof ApiException && e.code === SHIFT_REQUIRED) {
      // The shell shows the barrier; opening the shift again brings the next round.
      Api.i.shift = null;
      this.failures = 0;
    } else if (e instanceof ApiException && e.code === 'UNAUTHENTICATED') {
      // Kept for the member's next sign-in, which brings the next round.
      this.failures = 0;
    } else {
      this.failures++;
    }
  }
}
