/*
 * Drives RefreshLoop with a page switched by hand and a clock that starts at 0, so each reload has
 * an exact time. The table of cases scripts show and hide changes and compares the moments at
 * which reloads began. The last test holds a reload open to see what the loop does meanwhile, then
 * stops it and looks for listeners and timers left behind.
 */
import { RefreshLoop, type Visibility } from './refreshLoop';

// The panel's reload timer against the page's visibility, on fake timers.

const PERIOD_MS = 30_000;

function fakePage(visible: boolean) {
  const listeners = new Set<() => void>();
  const page: Visibility & { set(v: boolean): void; listeners: number } = {
    visible: () => visible,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(v) {
      visible = v;
      for (const l of listeners) l();
    },
    get listeners() {
      return listeners.size;
    },
  };
  return page;
}

// The clock has to start at 0, because reloadTimes reads Date.now() / 1000 as seconds since the
// start.
beforeEach(() => {
  jest.useFakeTimers({ now: 0 });
});

afterEach(() => {
  jest.useRealTimers();
});

/** Seconds after the start at which a reload began, over the first 100 s. */
async function reloadTimes(startVisible: boolean, changes: [number, 'hide' | 'show'][]): Promise<number[]> {
  const page = fakePage(startVisible);
  const times: number[] = [];
  const loop = new RefreshLoop(async () => void times.push(Date.now() / 1000), PERIOD_MS, page);
  loop.start();
  let at = 0;
  for (const [second, change] of changes) {
    // Changes carry seconds since the start, so only the gap is advanced: for 10 and then 70,
    // first 10 s, then 60 s.
    await jest.advanceTimersByTimeAsync(second * 1000 - at);
    at = second * 1000;
    page.set(change === 'show');
  }
  // A timer due at exactly 100 s still fires, hence the 100 in the case shown again at 70.
  await jest.advanceTimersByTimeAsync(100_000 - at);
  loop.stop();
  return times;
}

it.each<[string, boolean, [number, 'hide' | 'show'][], number[]]>([
  ['in view: at once, then every 30 s', true, [], [0, 30, 60, 90]],
  ['hidden from the start: nothing until shown, then at once', false, [[45, 'show']], [45, 75]],
  [
    'hidden for a while: nothing meanwhile, at once when back',
    true,
    [
      [10, 'hide'],
      [70, 'show'],
    ],
    [0, 70, 100],
  ],
  [
    'hidden for a moment: the period goes on where it was',
    true,
    [
      [10, 'hide'],
      [20, 'show'],
    ],
    [0, 30, 60, 90],
  ],
  [
    'hidden when a reload fell due: it runs when back',
    true,
    [
      [29, 'hide'],
      [31, 'show'],
    ],
    [0, 31, 61, 91],
  ],
  [
    'hidden again before the rest of the period ran out',
    true,
    [
      [10, 'hide'],
      [20, 'show'],
      [25, 'hide'],
    ],
    [0],
  ],
])('%s', async (_, startVisible, changes, expected) => {
  expect(await reloadTimes(startVisible, changes)).toEqual(expected);
});

it('starts no reload while the last one is still under way, and none at all once stopped', async () => {
  const page = fakePage(true);
  let finish = () => {};
  const reload = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
  const loop = new RefreshLoop(reload, PERIOD_MS, page);
  loop.start();
  jest.advanceTimersByTime(PERIOD_MS);
  expect(reload).toHaveBeenCalledTimes(1);
  // The async advance lets the loop's finally clear its running flag before the tick at 60 s, so
  // that tick reloads.
  finish();
  await jest.advanceTimersByTimeAsync(PERIOD_MS);
  expect(reload).toHaveBeenCalledTimes(2);

  loop.stop();
  expect(page.listeners).toBe(0);
  page.set(false);
  page.set(true);
  jest.advanceTimersByTime(5 * PERIOD_MS);
  expect(reload).toHaveBeenCalledTimes(2);
  expect(jest.getTimerCount()).toBe(0);
});
