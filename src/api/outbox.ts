// Orders kept on the phone while the connection is away, sent by themselves once it is back. Each
// one is stored with the idempotency key of its first try before it is tried again, so however often
// an answer is lost on the way the service records it once. A kept order belongs to the member who
// took it: it goes out only under that member's session, one at a time, in the order taken; one the
// service refuses stays, with its message, until the member discards it.
import { stores } from '@/platform/stores';

import type { OrderLine } from './calls';
import { Api, ApiException } from './client';
import { type Observable, observable } from './observable';
import { asList, asRecord, asRecords, asText, type Rec } from './records';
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
  takenAt: string;
  /** The service's message when it refused the order; null while it waits to go out. */
  refusal: string | null;
}

export type NewKeptOrder = Omit<KeptOrder, 'member' | 'takenAt' | 'refusal'>;

/** Sends one kept order with its stored key; fails as the call does. */
export type SendKept = (order: KeptOrder) => Promise<unknown>;

/** Who a user record is on this phone: café and user id; "" for no one. */
export function memberOf(user: Rec): string {
  const id = asInt(user.id);
  return id ? `${asInt(user.cafe_id)}:${id}` : '';
}

// The client's own text for an answer that is not the service's envelope (a captive portal, a proxy
// error page): the service has not judged the order, so it is tried again later.
const UNREADABLE_ANSWER = /^Sunucudan beklenmeyen yanıt \(\d+\)$/;

/** The service judged the order and said no; any other failure leaves it waiting. */
function isRefusal(e: unknown): e is ApiException {
  if (!(e instanceof ApiException)) return false;
  if (e.code === 'OFFLINE' || e.code === 'UNAUTHENTICATED') return false;
  return !(e.code === 'HATA' && UNREADABLE_ANSWER.test(e.message));
}

/** Whether the signed-in member may work now: the shell's own rule for the shift barrier. */
const canWork = (api: Api) => api.shift !== null || api.role === 'manager';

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
  };
}

/** The phone's kept orders: one instance, `Outbox.i`, read from the store on first use. */
export class Outbox {
  private static instance: Outbox | null = null;

  static get i(): Outbox {
    if (!Outbox.instance) Outbox.instance = new Outbox();
    return Outbox.instance;
  }

  /** Starts over with a fresh instance that reads the store again, as after a restart (tests). */
  static reset(): Outbox {
    Outbox.instance = new Outbox();
    return Outbox.instance;
  }

  /** Every kept order on the phone, of every member, in the order taken. */
  readonly orders: Observable<readonly KeptOrder[]> = observable<readonly KeptOrder[]>([]);
  private loading: Promise<void> | null = null;
  private writes: Promise<void> = Promise.resolve();
  private draining: Promise<void> | null = null;
  private again = false;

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
    const kept: KeptOrder = { ...order, member, takenAt: new Date().toISOString(), refusal: null };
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

  /** Discards every kept order of the member (signing out with them, by the member's choice). */
  async discardAll(member: string): Promise<void> {
    await this.ready();
    await this.change((orders) => orders.filter((o) => o.member !== member));
  }

  /**
   * Sends the signed-in member's waiting orders through `send`, one at a time in the order taken,
   * while the member may work. A sent one leaves the list; a refused one stays with the service's
   * message and the next goes on; any other failure (no connection, an expired session) stops here
   * and leaves it waiting. Asked again while under way, it makes one more round afterwards.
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
      if (!api.token || !member || !canWork(api)) return;
      const next = this.orders.get().find((o) => o.member === member && o.refusal === null);
      if (!next) return;
      try {
        await send(next);
      } catch (e) {
        if (!isRefusal(e)) return;
        await this.change((orders) =>
          orders.map((o) => (o.key === next.key ? { ...o, refusal: e.message } : o)),
        );
        continue;
      }
      await this.change((orders) => orders.filter((o) => o.key !== next.key));
    }
  }
}
