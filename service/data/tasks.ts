import type { ItemStatus } from '../../src/api/contract';
import type { Db } from '../database/db';

// Order items as the runners see them: ready lines handed to a runner, carried, then served.

export interface TaskRow {
  id: number;
  order_id: number;
  product_name: string;
  qty: number;
  item_status: ItemStatus;
  station_id: number | null;
  runner_id: number | null;
  ready_at: string | null;
  picked_up_at: string | null;
  cafe_id: number;
  table_session_id: number;
  table_id: number;
  table_name: string;
  station_name: string | null;
  note: string | null;
}

// Lines still on the pass: ready, or handed to a runner who has not picked them up.
const ON_PASS: ItemStatus[] = ['ready', 'assigned'];

export function tasksData(db: Db) {
  const tasks = (cafeId: number) =>
    db.q
      .selectFrom('order_items as i')
      .innerJoin('orders as o', 'o.id', 'i.order_id')
      .innerJoin('table_sessions as s', 's.id', 'o.table_session_id')
      .innerJoin('tables as t', 't.id', 's.table_id')
      .leftJoin('stations as st', 'st.id', 'i.station_id')
      .select([
        'i.id',
        'i.order_id',
        'i.product_name',
        'i.qty',
        'i.item_status',
        'i.station_id',
        'i.runner_id',
        'i.ready_at',
        'i.picked_up_at',
        'o.cafe_id',
        'o.table_session_id',
        's.table_id',
        't.name as table_name',
        'st.name as station_name',
        'o.note',
      ])
      .where('o.cafe_id', '=', cafeId);
  const rows = async (query: ReturnType<typeof tasks>) => (await query.execute()) as TaskRow[];
  const onPassOfSession = (sessionId: number) =>
    db.q
      .selectFrom('order_items as i')
      .innerJoin('orders as o', 'o.id', 'i.order_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('o.table_session_id', '=', sessionId)
      .where('i.item_status', 'in', ON_PASS)
      .where('o.status', '<>', 'cancelled');
  const setItem = (itemId: number) => db.q.updateTable('order_items').where('id', '=', itemId);

  return {
    inCafe: async (cafeId: number, itemId: number) =>
      (await tasks(cafeId).where('i.id', '=', itemId).executeTakeFirst()) as TaskRow | undefined,
    assigned: (cafeId: number) =>
      rows(
        tasks(cafeId)
          .where('i.item_status', '=', 'assigned')
          .where('o.status', '<>', 'cancelled')
          .orderBy('i.id'),
      ),
    async unassign(itemId: number): Promise<void> {
      await setItem(itemId).set({ item_status: 'ready', runner_id: null }).execute();
    },
    /** Ready lines of open sessions waiting for a runner, oldest first. */
    ready: (cafeId: number) =>
      rows(
        tasks(cafeId)
          .where('i.item_status', '=', 'ready')
          .where('o.status', '<>', 'cancelled')
          .where('s.status', '=', 'open')
          .orderBy('i.ready_at', (ob) => ob.asc().nullsFirst())
          .orderBy('i.id'),
      ),
    /** Lines assigned to or carried by each of these runners. */
    loads: async (runnerIds: readonly number[]) =>
      runnerIds.length === 0
        ? []
        : (
            await db.q
              .selectFrom('order_items')
              .select((eb) => ['runner_id', eb.fn.countAll<number>().as('n')])
              .where('item_status', 'in', ['assigned', 'on_the_way'])
              .where('runner_id', 'in', [...runnerIds])
              .groupBy('runner_id')
              .execute()
          ).map((r) => ({ runner_id: r.runner_id as number, n: Number(r.n) })),
    async assign(itemId: number, runnerId: number): Promise<void> {
      await setItem(itemId)
        .set({ item_status: 'assigned', runner_id: runnerId })
        .where('item_status', '=', 'ready')
        .execute();
    },
    /** Those of these lines that are still on the pass. */
    onPassOf: (cafeId: number, itemIds: readonly number[]) =>
      itemIds.length === 0
        ? Promise.resolve([])
        : rows(
            tasks(cafeId)
              .where('i.id', 'in', [...itemIds])
              .where('i.item_status', 'in', ON_PASS)
              .orderBy('i.id'),
          ),
    /** Lines of the session still on the pass at one station (null: lines without a station). */
    leftAtStation: async (sessionId: number, stationId: number | null) =>
      Number(
        (
          await onPassOfSession(sessionId)
            .where(
              stationId === null
                ? (eb) => eb('i.station_id', 'is', null)
                : (eb) => eb('i.station_id', '=', stationId),
            )
            .executeTakeFirstOrThrow()
        ).n,
      ),
    /** Lines of the session still on the pass at any station. */
    left: async (sessionId: number) => Number((await onPassOfSession(sessionId).executeTakeFirstOrThrow()).n),
    /** Lines picked up at or before `pickedUpBy` and still on their way. */
    dueToServe: (cafeId: number, pickedUpBy: string) =>
      rows(
        tasks(cafeId)
          .where('i.item_status', '=', 'on_the_way')
          .where('i.picked_up_at', '<=', pickedUpBy)
          .orderBy('i.id'),
      ),
    async serve(itemId: number, at: string): Promise<void> {
      await setItem(itemId)
        .set({ item_status: 'served', served_at: at })
        .where('item_status', '=', 'on_the_way')
        .execute();
    },
    /** Lines of open sessions that became ready at or before `readyBy` and are still on the pass. */
    late: (cafeId: number, readyBy: string) =>
      rows(
        tasks(cafeId)
          .where('s.status', '=', 'open')
          .where('i.item_status', 'in', ON_PASS)
          .where('o.status', '<>', 'cancelled')
          .where('i.ready_at', '<=', readyBy)
          .orderBy('i.ready_at')
          .orderBy('i.id'),
      ),
    ofRunner: (cafeId: number, runnerId: number) =>
      rows(
        tasks(cafeId)
          .where('i.runner_id', '=', runnerId)
          .where('i.item_status', 'in', ['assigned', 'on_the_way'])
          .where('o.status', '<>', 'cancelled')
          .where((eb) => eb.or([eb('s.status', '=', 'open'), eb('i.item_status', '=', 'on_the_way')]))
          .orderBy(
            (eb) => eb.fn.coalesce('i.ready_at', 'i.picked_up_at'),
            (ob) => ob.asc().nullsFirst(),
          )
          .orderBy('i.id'),
      ),
    async pickUp(itemId: number, runnerId: number, at: string): Promise<void> {
      await setItem(itemId)
        .set({ item_status: 'on_the_way', runner_id: runnerId, picked_up_at: at })
        .execute();
    },
    /** The line goes back to its station, which hands it out again once it is ready. */
    async sendBack(itemId: number): Promise<void> {
      await setItem(itemId)
        .set({ item_status: 'preparing', runner_id: null, ready_at: null, picked_up_at: null })
        .execute();
    },
    /** Picks up the session's lines on the pass (`claim`: also those assigned to others); how many. */
    pickUpAll: async (sessionId: number, runnerId: number, at: string, claim: boolean) =>
      Number(
        (
          await db.q
            .updateTable('order_items')
            .set({ item_status: 'on_the_way', runner_id: runnerId, picked_up_at: at })
            .where('order_id', 'in', (eb) =>
              eb
                .selectFrom('orders')
                .select('id')
                .where('table_session_id', '=', sessionId)
                .where('status', '<>', 'cancelled'),
            )
            .where((eb) =>
              eb.or([
                eb('item_status', '=', 'ready'),
                claim
                  ? eb('item_status', '=', 'assigned')
                  : eb.and([eb('item_status', '=', 'assigned'), eb('runner_id', '=', runnerId)]),
              ]),
            )
            .executeTakeFirst()
        ).numUpdatedRows,
      ),
  };
}
