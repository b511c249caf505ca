/*
 * Drives the realtime router on fake timers with a real QueryClient whose `invalidateQueries` is
 * replaced by a recorder, so a reload shows in `reloaded` as the first part of its query key. The
 * cache holds no queries, hence no load is ever under way and one reload of a list makes one
 * entry. The open alert count is shared outside the router, so it is set back to 0 before each
 * test.
 */
import { QueryClient } from '@tanstack/react-query';

import { openAlertCount } from '../counters';

import { EVENT_RELOAD_MS, realtimeRouter } from './realtime';

let client: QueryClient;
let reloaded: string[];

beforeEach(() => {
  jest.useFakeTimers();
  client = new QueryClient();
  reloaded = [];
  jest.spyOn(client, 'invalidateQueries').mockImplementation(async (filters) => {
    reloaded.push(String(filters?.queryKey?.[0]));
  });
  openAlertCount.set(0);
});
afterEach(() => jest.useRealTimers());

describe('the event switch', () => {
  // The columns are the event, its data, the reloaded keys, the added count and the pop-up's
  // arguments or null. An alert without an id still pops up, with id 0; one whose message is no
  // string reloads and counts but shows nothing.
  it.each<[string, Record<string, unknown>, string[], number, [string, number] | null]>([
    ['table.updated', { table_id: 4 }, ['tables'], 0, null],
    ['notification.closed', { notification_id: 4 }, ['alerts', 'tasks'], 0, null],
    [
      'notification.new',
      { notification_id: 4, message: 'Masa 4 garson çağırıyor' },
      ['alerts', 'tasks'],
      1,
      ['Masa 4 garson çağırıyor', 4],
    ],
    ['notification.new', { message: 'Kimliksiz' }, ['alerts', 'tasks'], 1, ['Kimliksiz', 0]],
    ['notification.new', { notification_id: 4, message: 7 }, ['alerts', 'tasks'], 1, null],
    ['order.created', { message: 'x' }, [], 0, null],
  ])('%s %j reloads %j, adds %i open alerts and shows %j', (event, data, lists, added, popup) => {
    const show = jest.fn();
    realtimeRouter(client, show).handle(event, data);
    expect(reloaded).toEqual(lists);
    expect(openAlertCount.get()).toBe(added);
    if (popup) expect(show).toHaveBeenCalledWith(...popup);
    else expect(show).not.toHaveBeenCalled();
  });
});

it('once the channel has subscribed, every list it concerns reloads: what came meanwhile was not heard', () => {
  realtimeRouter(client, () => {}).subscribed();
  expect(reloaded).toEqual(['tables', 'alerts', 'tasks']);
});

describe('a burst of events', () => {
  it('reloads each list at once, then at most once per 500 ms, always after the last event', () => {
    const router = realtimeRouter(client, () => {});
    for (let i = 0; i < 10; i++) {
      router.handle('table.updated', {});
      router.handle('notification.new', { notification_id: i });
      jest.advanceTimersByTime(20);
    }
    // The first of each list at once; the rest of the burst waits for the end of the 500 ms.
    expect(reloaded).toEqual(['tables', 'alerts', 'tasks']);
    expect(openAlertCount.get()).toBe(10);
    // The ten rounds took 10 × 20 = 200 ms and the first reloads ran at 0, so the held ones are
    // due 300 ms from here; this stops 1 ms short of them.
    jest.advanceTimersByTime(EVENT_RELOAD_MS - 200 - 1);
    expect(reloaded).toHaveLength(3);
    jest.advanceTimersByTime(1);
    expect(reloaded).toEqual(['tables', 'alerts', 'tasks', 'tables', 'alerts', 'tasks']);
    jest.advanceTimersByTime(EVENT_RELOAD_MS * 4);
    expect(reloaded).toHaveLength(6);
    // Quiet for long enough: the next event reloads at once again.
    router.handle('table.updated', {});
    expect(reloaded).toHaveLength(7);
  });

  it('a reload still due is dropped when the router goes', () => {
    const router = realtimeRouter(client, () => {});
    router.handle('table.updated', {});
    // The first event reloads at once; this second one only sets the timer that `dispose` has to
    // clear.
    router.handle('table.updated', {});
    router.dispose();
    jest.advanceTimersByTime(EVENT_RELOAD_MS * 2);
    expect(reloaded).toEqual(['tables']);
    expect(jest.getTimerCount()).toBe(0);
  });
});
