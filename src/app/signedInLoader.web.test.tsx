/*
 * Tests the browser loader of the signed-in chunk against a fake chunk, in three groups: the
 * overlay layers, the signed-in route, and the background download during sign-in. A test takes a
 * new loader from `loader()`, whose fake fetch records two separate steps, downloaded and then let
 * run, while `opened` counts a third, the call of `open()`. These records are module variables, so
 * they are reset before each test. The last group also replaces the timers and the page's globals,
 * so that idle moments and key presses happen only when a test triggers them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import * as overlay from '@/ui/overlay';
import { OverlayHost } from '@/ui/OverlayHost';

import { RUN_AFTER_QUIET_MS, signedInLoader } from './signedInLoader.web';
import type * as Entry from './signedInEntry';

// The browser's loader of the signed-in chunk, with a stand-in chunk whose fetch the test controls:
// `fetchOk` false makes the fetch fail as a failed script load does. `downloaded` and `ran` tell
// whether the chunk was fetched and whether its script was let run.
let fetchOk = true;
let downloaded = false;
let ran = false;
const opened = jest.fn();
/**
 * `Layers` is the real `OverlayHost`, so a dialog asked for through the overlay module is really
 * drawn and can be pressed; only the app itself is reduced to a text.
 */
const entry = {
  open: () => {
    opened();
    return { SignedInApp: () => <Text>signed-in app</Text>, Layers: OverlayHost };
  },
} as unknown as typeof Entry;

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

// A fresh loader each test: it keeps what it fetched for the whole page.
function loader() {
  // The order matters: a failing fetch throws after `downloaded` is set but before `run` is
  // awaited, and `ran` stays false for as long as the loader holds `run` back.
  const load = signedInLoader(async (run) => {
    downloaded = true;
    if (!fetchOk) throw new Error('Loading module failed');
    await run;
    ran = true;
    return entry;
  });
  return { ...load, confirmDialog: overlay.confirmDialog };
}

/**
 * Several empty async acts, because the fetch, its handlers and the renders they cause settle one
 * after another over a number of promise turns.
 */
const turns = async () => {
  for (let i = 0; i < 5; i++) await act(async () => {});
};

beforeEach(() => {
  fetchOk = true;
  downloaded = false;
  ran = false;
  opened.mockClear();
});
// The failure test leaves its dialog unanswered; dismissing it here keeps it from counting as
// asked for in the next test.
afterEach(() => act(() => overlay.dismissAllOverlays()));

const TAKEOVER = {
  title: 'Hesap başka cihazda açık',
  text: 'Bu hesap…',
  no: 'Vazgeç',
  yes: 'Buradan devam et',
};

describe('the layers over the first screen', () => {
  it('draw nothing until needed; a dialog asked for fetches the chunk and shows once it is here', async () => {
    const { AppLayers, confirmDialog } = loader();
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <Text>sign-in</Text>
        <AppLayers signedIn={false} />
      </SafeAreaProvider>,
    );
    await turns();
    expect(opened).not.toHaveBeenCalled();
    let answer: boolean | undefined;
    await act(async () => {
      // Not awaited: the promise settles only after the press further down, so waiting here would
      // never end.
      void confirmDialog(TAKEOVER).then((a) => (answer = a));
    });
    await turns();
    expect(screen.getByText('Hesap başka cihazda açık')).toBeTruthy();
    fireEvent.press(screen.getByText('Buradan devam et'));
    await turns();
    expect(answer).toBe(true);
  });

  it('show the chunk failure message when the chunk cannot be fetched for a dialog', async () => {
    fetchOk = false;
    const { AppLayers, confirmDialog } = loader();
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <AppLayers signedIn={false} />
      </SafeAreaProvider>,
    );
    await act(async () => {
      void confirmDialog(TAKEOVER);
    });
    await turns();
    expect(screen.getByText('Ekran yüklenemedi — bağlantınızı kontrol edin.')).toBeTruthy();
    expect(screen.getByText('Tekrar dene')).toBeTruthy();
  });
});

describe('the signed-in route', () => {
  it.each([
    [true, 'signed-in app'],
    [false, 'Ekran yüklenemedi — bağlantınızı kontrol edin.'],
  ])('with the chunk fetched = %s shows %s', async (ok, text) => {
    fetchOk = ok;
    const { SignedInRoute } = loader();
    render(<SignedInRoute />);
    await turns();
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('fetching while the sign-in screen is up', () => {
  let idle: (() => void)[];
  let listeners: Map<string, () => void>;
  const press = (type: 'keydown' | 'pointerdown') => listeners.get(type)?.();
  beforeEach(() => {
    jest.useFakeTimers();
    idle = [];
    listeners = new Map();
    Object.assign(globalThis, {
      document: { readyState: 'complete' },
      // Callbacks are only queued; a test plays the idle moment by shifting one out and calling
      // it.
      requestIdleCallback: (cb: () => void) => idle.push(cb),
      // One function is kept per event type, so `press` reaches the current listener and does
      // nothing once it is removed.
      addEventListener: (type: string, fn: () => void) => listeners.set(type, fn),
      removeEventListener: (type: string, fn: () => void) => {
        if (listeners.get(type) === fn) listeners.delete(type);
      },
    });
  });
  afterEach(() => {
    jest.useRealTimers();
    for (const k of ['document', 'requestIdleCallback', 'addEventListener', 'removeEventListener']) {
      delete (globalThis as Record<string, unknown>)[k];
    }
  });

  it('downloads in an idle moment, and lets the script run only once the keys have rested', async () => {
    const { preloadWhenIdle } = loader();
    preloadWhenIdle();
    preloadWhenIdle();
    // Two calls, one queued callback: a repeated preload schedules nothing more.
    expect(idle).toHaveLength(1);
    await act(async () => idle.shift()!());
    expect(downloaded).toBe(true);
    // Every key or tap starts the quiet period again.
    await act(async () => jest.advanceTimersByTime(RUN_AFTER_QUIET_MS - 1));
    press('keydown');
    await act(async () => jest.advanceTimersByTime(RUN_AFTER_QUIET_MS - 1));
    press('pointerdown');
    await act(async () => jest.advanceTimersByTime(RUN_AFTER_QUIET_MS - 1));
    // With N for the quiet period, the presses came at N-1 and 2N-2 ms and the clock now shows
    // 3N-3, one short of N since the last press. The next millisecond completes it.
    expect(idle).toHaveLength(0);
    await act(async () => jest.advanceTimersByTime(1));
    // Then in an idle moment; the listeners are gone.
    expect(listeners.size).toBe(0);
    expect(ran).toBe(false);
    await act(async () => idle.shift()!());
    expect(ran).toBe(true);
    expect(opened).not.toHaveBeenCalled();
  });

  it('runs the downloaded script at once when the chunk is needed before then', async () => {
    const { preloadWhenIdle, loadSignedIn } = loader();
    preloadWhenIdle();
    await act(async () => idle.shift()!());
    expect(ran).toBe(false);
    // No timer has advanced and no idle callback is left, so the need alone lets the script run.
    await expect(loadSignedIn()).resolves.toBe(entry);
    expect(ran).toBe(true);
    expect(opened).not.toHaveBeenCalled();
  });

  it('a failed fetch is tried again when the chunk is next needed', async () => {
    fetchOk = false;
    const { loadSignedIn } = loader();
    await expect(loadSignedIn()).rejects.toThrow();
    fetchOk = true;
    // The same loader is asked again, so this passes only if the rejected attempt was not kept.
    await expect(loadSignedIn()).resolves.toBeTruthy();
  });
});
