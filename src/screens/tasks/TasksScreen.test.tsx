/*
 * Drives the runner's task screen against a scripted fake service and checks the cards, both
 * actions and the loading states. A test calls setUp first, which signs in and registers the
 * routes, and then show, which renders the page and lets the first answer arrive. The task route
 * reads the shared list variable on every call, so a test changes what the next reload brings by
 * assigning to it. Results are read from the screen, the recorded calls and the snack mock.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ApiException } from '@/api/client';
import type { FakeApi } from '@/api/apiFake';
import type { Rec } from '@/api/records';
import { cleanupOverlays, renderWithHosts, signIn } from '@/screens/testkit';
import { showSnack } from '@/ui/snack';
import { palettes } from '@/ui/theme';

import { TasksScreen } from './TasksScreen';

const colors = palettes.standard;

const showSnackMock = showSnack as jest.Mock;
/**
 * An empty async act lets promise callbacks that are already queued run and their state updates
 * reach the screen.
 */
const flush = () => act(async () => {});
const SUCCESS = 'Alındı — müşteri ekranında "yolda" görünüyor 🏃';

/**
 * The overrides are spread last, so an explicit undefined replaces the default too:
 * table_session_id: undefined really removes the 90.
 */
function task(over: Rec = {}): Rec {
  return {
    id: 501,
    table_session_id: 90,
    table: 'Masa 3',
    station: 'Bar',
    qty: 2,
    product_name: 'Latte',
    item_status: 'assigned',
    note: null,
    ...over,
  };
}

let api: FakeApi;
/**
 * Typed unknown because tests put in a task list, an object that is no list, or an ApiException,
 * which the route throws instead of returning.
 */
let list: unknown;

function setUp(tasks: unknown) {
  api = signIn('runner');
  list = tasks;
  api.on('GET /v1/waiter/runner/tasks', () => {
    if (list instanceof ApiException) throw list;
    return list;
  });
  api.on('POST /v1/waiter/runner/items/*/pickup', {});
  api.on('POST /v1/waiter/runner/items/*/undeliverable', {});
}

async function show() {
  const view = renderWithHosts(<TasksScreen />);
  await flush();
  return view;
}

/**
 * The first load counts as 1, so 2 means exactly one reload followed.
 */
const gets = () => api.callsTo('GET /v1/waiter/runner/tasks').length;
/**
 * Splitting "/v1/waiter/runner/items/501/pickup" at the slashes gives an empty string first, which
 * puts the item id at index 5.
 */
const posted = (kind: string) =>
  api.callsTo(`POST /v1/waiter/runner/items/*/${kind}`).map((c) => [c.path.split('/')[5], c.body]);
/**
 * The digits in the pattern keep out the list's own id, "task-list".
 */
const cardIds = () => screen.getAllByTestId(/^task-\d+$/).map((c) => c.props.testID);
/**
 * The pattern needs at least one character, so an empty label, such as the badge of a missing
 * station, does not appear in the result.
 */
const texts = (el: ReturnType<typeof screen.getByTestId>) =>
  within(el)
    .getAllByText(/./)
    .map((t) => t.props.children);

beforeEach(() => {
  // With fake timers no timed reload fires unless a test moves the clock, which keeps the request
  // counts exact.
  jest.useFakeTimers();
  showSnackMock.mockClear();
});
afterEach(() => {
  cleanupOverlays();
  jest.useRealTimers();
});

describe('cards', () => {
  it('group by session in order of first appearance; items without a session share key 0', async () => {
    // Item 3 carries its session as the text '91' and still joins item 1, because the key is read
    // as a number. Null and undefined both become 0, which takes third place through item 4.
    setUp([
      task({ id: 1, table_session_id: 91, product_name: 'A' }),
      task({ id: 2, table_session_id: 90, product_name: 'B' }),
      task({ id: 3, table_session_id: '91', product_name: 'C' }),
      task({ id: 4, table_session_id: null, product_name: 'D' }),
      task({ id: 5, table_session_id: 92, product_name: 'E' }),
      task({ id: 6, table_session_id: undefined, product_name: 'F' }),
      task({ id: 7, table_session_id: 90, product_name: 'G' }),
    ]);
    await show();
    expect(cardIds()).toEqual(['task-91', 'task-90', 'task-0', 'task-92']);
    const products = (id: number) => texts(screen.getByTestId(`task-${id}`)).filter((t) => /^[A-G]$/.test(t));
    expect([products(91), products(90), products(0), products(92)]).toEqual([
      ['A', 'C'],
      ['B', 'G'],
      ['D', 'F'],
      ['E'],
    ]);
  });

  // Columns: case name, item states, border colour, badges in item order, and the action expected.
  // The served row shows that each state other than on_the_way gets the "hazır" badge.
  it.each<[string, string[], string, string[], 'pick' | 'report' | 'none']>([
    ['one waiting, one on the way', ['assigned', 'on_the_way'], colors.amber, ['hazır', 'yolda'], 'pick'],
    ['all on the way', ['on_the_way', 'on_the_way'], colors.green, ['yolda', 'yolda'], 'report'],
    ['neither waiting nor on the way', ['served'], colors.green, ['hazır'], 'none'],
  ])('%s', async (caseName, statuses, border, badges, action) => {
    setUp(statuses.map((s, i) => task({ id: 501 + i, item_status: s })));
    await show();
    const card = screen.getByTestId('task-90');
    expect(StyleSheet.flatten(card.props.style)).toMatchObject({ borderColor: border });
    expect(texts(card).filter((t) => t === 'hazır' || t === 'yolda')).toEqual(badges);
    const has = (text: string) => within(card).queryByText(text) !== null;
    expect([
      has('ALDIM, GÖTÜRÜYORUM'),
      has('Yolda — birazdan otomatik "teslim edildi" olur.'),
      has('Teslim edemedim'),
    ]).toEqual([action === 'pick', action === 'report', action === 'report']);
  });

  it("shows the first item's table, station and note for the whole card", async () => {
    setUp([
      task({ id: 1, station: 'Mutfak', note: 'Az şekerli' }),
      task({ id: 2, station: 'Bar', note: 'görünmez' }),
      task({ id: 3, table_session_id: 91, table: null, station: null, qty: '4', note: 'ikinci' }),
    ]);
    await show();
    const first = texts(screen.getByTestId('task-90'));
    expect(first.slice(0, 2)).toEqual(['Masa 3', 'Mutfak']);
    expect(first).toContain('📝 Az şekerli');
    expect(first).not.toContain('📝 görünmez');
    expect(first).not.toContain('Bar');
    const second = texts(screen.getByTestId('task-91'));
    // The quantity follows the dash directly, since the empty station badge is dropped by texts.
    expect(second.slice(0, 2)).toEqual(['—', '4×']);
    expect(second).toContain('📝 ikinci');
  });
});

describe('picking up', () => {
  it('sends one call at a time for the waiting items, goes on after a refusal and then claims no success', async () => {
    setUp([
      task({ id: 501 }),
      task({ id: 502, item_status: 'on_the_way' }),
      task({ id: 503 }),
      task({ id: 504 }),
    ]);
    // One function per request received, in order; calling it settles that request, so the test
    // decides when each pick-up ends.
    const answers: (() => void)[] = [];
    api.on(
      'POST /v1/waiter/runner/items/*/pickup',
      (body: unknown, path: string) =>
        new Promise<void>((resolve, reject) => {
          answers.push(() =>
            path.includes('/503/')
              ? reject(new ApiException('INVALID_STATE', 'Bu kalem başka bir personele atanmış.'))
              : resolve(),
          );
        }),
    );
    await show();
    fireEvent.press(screen.getByText('ALDIM, GÖTÜRÜYORUM'));
    await flush();
    expect(screen.getByText('Alınıyor…')).toBeTruthy();
    // Before answer i is given exactly i + 1 requests exist. Sending them all at once would give 3
    // in the first round.
    for (let i = 0; i < 3; i++) {
      expect(answers).toHaveLength(i + 1);
      await act(async () => answers[i]());
    }
    // 502 is already on the way and is not sent; 504 follows although 503 was refused.
    expect(posted('pickup')).toEqual([
      ['501', {}],
      ['503', {}],
      ['504', {}],
    ]);
    expect(showSnackMock.mock.calls).toEqual([['Bu kalem başka bir personele atanmış.']]);
    expect(gets()).toBe(2);
    // The button is back because the reloaded list still has the items as assigned.
    expect(screen.getByText('ALDIM, GÖTÜRÜYORUM')).toBeTruthy();
  });

  it('tells the guest sees it on the way when every pick-up succeeded', async () => {
    setUp([task({ id: 501 }), task({ id: 502 })]);
    await show();
    // Swapped before the press, so that the reload after the pick-ups already finds both items on
    // the way.
    list = [task({ id: 501, item_status: 'on_the_way' }), task({ id: 502, item_status: 'on_the_way' })];
    fireEvent.press(screen.getByText('ALDIM, GÖTÜRÜYORUM'));
    await flush();
    expect(posted('pickup')).toHaveLength(2);
    expect(showSnackMock.mock.calls).toEqual([[SUCCESS]]);
    expect(screen.getAllByText('yolda')).toHaveLength(2);
  });

  // The number is how many pick-up requests are expected in all: 2 when the first succeeds, 1 when
  // it is refused.
  it.each<[string, boolean, number]>([
    ['goes on with the next item after the page is gone', true, 2],
    ['stops at a refusal once the page is gone', false, 1],
  ])('%s', async (caseName, succeeds, calls) => {
    setUp([task({ id: 501 }), task({ id: 502 })]);
    let answer!: () => void;
    // Only 501 is held open here; 502 falls to the wildcard route from setUp and succeeds at once.
    api.on(
      'POST /v1/waiter/runner/items/501/pickup',
      () =>
        new Promise<void>((resolve, reject) => {
          answer = () =>
            succeeds
              ? resolve()
              : reject(new ApiException('OFFLINE', 'Bağlantı yok — internetinizi kontrol edin'));
        }),
    );
    const view = await show();
    fireEvent.press(screen.getByText('ALDIM, GÖTÜRÜYORUM'));
    await flush();
    // The page goes while the first request is still open, so its answer arrives with nobody to
    // show it to: no message and no second load may follow.
    view.unmount();
    await act(async () => answer());
    expect(posted('pickup')).toHaveLength(calls);
    expect(showSnackMock).not.toHaveBeenCalled();
    expect(gets()).toBe(1);
  });
});

describe('"Teslim edemedim"', () => {
  const both = [task({ id: 501, item_status: 'on_the_way' }), task({ id: '502', item_status: 'on_the_way' })];

  it('reports only the first on-the-way item and reloads', async () => {
    // The served item comes first on the card, which proves that the report picks by state and not
    // by position.
    setUp([task({ id: 500, item_status: 'served' }), ...both]);
    await show();
    fireEvent.press(screen.getByText('Teslim edemedim'));
    await flush();
    expect(posted('undeliverable')).toEqual([['501', {}]]);
    expect(showSnackMock.mock.calls).toEqual([['Kalem mutfağa bildirildi; moderatöre haber gitti']]);
    expect(gets()).toBe(2);
  });

  it('a refusal shows its message and does not reload', async () => {
    setUp(both);
    api.on('POST /v1/waiter/runner/items/501/undeliverable', () => {
      throw new ApiException('INVALID_STATE', 'Bu kalem size atanmamış.');
    });
    await show();
    fireEvent.press(screen.getByText('Teslim edemedim'));
    await flush();
    expect(showSnackMock.mock.calls).toEqual([['Bu kalem size atanmamış.']]);
    expect(gets()).toBe(1);
  });
});

describe('loading', () => {
  it('shows the spinner until the first answer, then the empty state', async () => {
    setUp([]);
    let answer!: (v: unknown) => void;
    // Replaces the route from setUp with one that stays open until answer is called, which holds
    // the spinner on screen.
    api.on('GET /v1/waiter/runner/tasks', () => new Promise((r) => (answer = r)));
    renderWithHosts(<TasksScreen />);
    expect(screen.getByTestId('loading')).toBeTruthy();
    await act(async () => answer([]));
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(screen.getByText('🛎️')).toBeTruthy();
    expect(screen.getByText('Bekleyen teslimat yok.')).toBeTruthy();
  });

  it.each<[string, unknown]>([
    ['a failure', new ApiException('HATA', 'İstek başarısız')],
    ['an answer that is not a list', { oops: true }],
  ])('after %s the last cards stay, without a message', async (caseName, next) => {
    setUp([task()]);
    await show();
    // The first answer has already drawn the card, so only the refresh meets the failure or the
    // unreadable answer.
    list = next;
    fireEvent.press(screen.getByTestId('tasks-refresh'));
    await flush();
    expect(screen.getByTestId('task-90')).toBeTruthy();
    expect(showSnackMock).not.toHaveBeenCalled();
  });
});
