/*
 * Draws the shared controls and checks what a user sees and can press, and what an opened sheet or
 * dialog resolves to. The snack and overlay tests mount a host first, then open things by plain
 * function calls inside `act`, as the app does from outside a component. Sheets and dialogs answer
 * through promises, so those tests keep the promise, close the layer and then await it. The owner
 * source, the sheet edge, the timers and the back handler are shared beyond one test, so the tests
 * that change them put them back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Badge } from './Badge';
import { GradientButton } from './GradientButton';
import {
  BehindOverlays,
  closeOverlaysOutside,
  confirmDialog,
  dismissAllOverlays,
  OverlayTitle,
  setOverlayOwnerSource,
  showSheet,
  topSheetEdge,
} from './overlay';
import { OverlayHost } from './OverlayHost';
import { showSnack, SNACK_MS, SnackHost } from './snack';
import { palettes } from './theme';

// The real snack bar: what these tests look for is drawn.
jest.unmock('@/ui/snack');

const colors = palettes.standard;

/**
 * Merges nested style arrays into one object, skipping falsy entries; a later style wins over an
 * earlier one, as it does when drawn.
 */
const flat = (style: unknown) => Object.assign({}, ...[style].flat(Infinity).filter(Boolean));

describe('GradientButton', () => {
  it('runs its action at full opacity, and with no action is half transparent and ignores taps', () => {
    const onPress = jest.fn();
    const { rerender } = render(<GradientButton label="Giriş Yap" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(flat(screen.getByRole('button').props.style).opacity).toBe(1);

    // A null action stands for a busy or disabled button: the press below must leave the call
    // count at 1.
    rerender(<GradientButton label="Giriş yapılıyor…" onPress={null} />);
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(flat(screen.getByRole('button').props.style).opacity).toBe(0.5);
    expect(screen.getByText('Giriş yapılıyor…')).toBeTruthy();
  });
});

describe('Badge', () => {
  // The tone is also the palette key of the text colour. For `error` the background is that same
  // colour string with '24' appended.
  it.each([
    ['slate', colors.paleGrey],
    ['error', colors.error + '24'],
  ] as const)('in %s has the background %s', (tone, background) => {
    render(<Badge label="x" tone={tone} testID="r" />);
    expect(flat(screen.getByTestId('r').props.style).backgroundColor).toBe(background);
    expect(flat(screen.getByText('x').props.style).color).toBe(colors[tone]);
  });
});

/**
 * Given up front because the provider draws no children until it has measurements, and no native
 * layout arrives in a test. The zero insets add nothing to the positions expected below.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

describe('showSnack', () => {
  it('replaces the message on screen and goes away by itself', () => {
    jest.useFakeTimers();
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <SnackHost />
      </SafeAreaProvider>,
    );
    // Both calls fall in one `act`, so 'bir' is replaced before it has been on screen and there is
    // nothing to slide away.
    act(() => {
      showSnack('bir');
      showSnack('iki');
    });
    expect(screen.queryByText('bir')).toBeNull();
    expect(screen.getByText('iki')).toBeTruthy();
    // The extra 500 ms leave room for the exit animation after the display time has run out.
    act(() => jest.advanceTimersByTime(SNACK_MS + 500));
    expect(screen.queryByText('iki')).toBeNull();
    jest.useRealTimers();
  });

  it('lets the message on screen slide away before the next one appears', () => {
    jest.useFakeTimers();
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <SnackHost />
      </SafeAreaProvider>,
    );
    act(() => showSnack('bir'));
    // Gets 'bir' fully on screen, which is what makes the next call wait for its exit, unlike two
    // calls in a row.
    act(() => jest.advanceTimersByTime(1000));
    act(() => showSnack('iki'));
    expect(screen.getByText('bir')).toBeTruthy();
    // 400 ms cover the old message's exit and the new one's appearance; right after the call 'bir'
    // was still drawn.
    act(() => jest.advanceTimersByTime(400));
    expect(screen.queryByText('bir')).toBeNull();
    expect(screen.getByText('iki')).toBeTruthy();
    act(() => jest.advanceTimersByTime(SNACK_MS + 500));
    expect(screen.queryByText('iki')).toBeNull();
    jest.useRealTimers();
  });
});

describe('the snack bar over an open sheet', () => {
  // The snack's entrance runs on the fake clock and ends with the test.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // The edge is a store outside the components, so a sheet's edge left here would move the snack
    // in later tests.
    act(() => topSheetEdge.set(null));
    jest.useRealTimers();
  });

  // In the 800-high frame a sheet with its top at 500 covers the lowest 300, and the snack stands
  // 8 above it, at 308. Above the tall sheet 768 would leave no room, so it falls back to 70, the
  // place it has without a sheet. There it lies over the sheet and must not catch the taps meant
  // for it.
  it.each([
    ['sits above a low sheet and takes its own touches', { top: 500, bottom: 300 }, 308, 'auto'],
    ['stays at the bottom over a tall sheet and lets touches through', { top: 40, bottom: 760 }, 70, 'none'],
    ['with no sheet stands at the bottom and takes its touches', null, 70, 'auto'],
  ])('%s', (_, edge, bottom, pointerEvents) => {
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <SnackHost />
      </SafeAreaProvider>,
    );
    act(() => {
      topSheetEdge.set(edge);
      showSnack('Bağlantı yok');
    });
    const bar = screen.getByTestId('snack');
    expect([flat(bar.props.style).bottom, bar.props.pointerEvents]).toEqual([bottom, pointerEvents]);
  });
});

describe('sheets and dialogs', () => {
  function host() {
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <OverlayHost />
      </SafeAreaProvider>,
    );
  }

  it('a sheet answers what it closes with, or undefined when dismissed', async () => {
    host();
    // The `!` is needed because the assignment happens inside the `act` callback, where TypeScript
    // does not see it.
    let p!: Promise<string | undefined>;
    act(() => {
      p = showSheet<string>((close) => <Text onPress={() => close('seçildi')}>satır</Text>);
    });
    fireEvent.press(screen.getByText('satır'));
    await expect(p).resolves.toBe('seçildi');
    act(() => {
      p = showSheet<string>(() => <Text>satır</Text>);
    });
    fireEvent.press(screen.getByTestId('overlay-backdrop'));
    await expect(p).resolves.toBeUndefined();
  });

  it('a dialog answers true only for yes', async () => {
    host();
    const spec = { title: 'T', text: 'x', no: 'Vazgeç', yes: 'Evet' };
    let p!: Promise<boolean>;
    act(() => {
      p = confirmDialog(spec);
    });
    fireEvent.press(screen.getByText('Evet'));
    await expect(p).resolves.toBe(true);
    act(() => {
      p = confirmDialog(spec);
    });
    fireEvent.press(screen.getByTestId('overlay-backdrop'));
    // Dismissal gives false and not undefined as for a sheet, so a caller can test the answer
    // directly.
    await expect(p).resolves.toBe(false);
  });
  it('close with the page that opened them; pages not named keep theirs', async () => {
    host();
    let page = 'detail';
    // The source is a function asked when a layer opens. Changing `page` between the two calls
    // therefore gives the sheet the owner 'detail' and the dialog 'tables'.
    setOverlayOwnerSource(() => page);
    let sheet!: Promise<string | undefined>;
    let dialog!: Promise<boolean>;
    act(() => {
      sheet = showSheet<string>(() => <Text>ödeme</Text>);
      page = 'tables';
      dialog = confirmDialog({ title: 'T', text: 'x', no: 'Vazgeç', yes: 'Evet' });
    });
    // The set names the pages that stay: 'detail' is not in it, so the sheet closes as if
    // dismissed, while the dialog survives until the empty set below.
    act(() => closeOverlaysOutside(new Set(['tables'])));
    await expect(sheet).resolves.toBeUndefined();
    expect(screen.queryByText('ödeme')).toBeNull();
    expect(screen.getByText('Evet')).toBeTruthy();
    act(() => closeOverlaysOutside(new Set()));
    await expect(dialog).resolves.toBe(false);
    setOverlayOwnerSource(() => undefined);
  });

  it('are modal dialogs named by their title, the page and the layers under them hidden', async () => {
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <BehindOverlays style={{ flex: 1 }}>
          <Text>sayfa</Text>
        </BehindOverlays>
        <OverlayHost />
      </SafeAreaProvider>,
    );
    let sheet!: Promise<string | undefined>;
    act(() => {
      sheet = showSheet<string>(() => <OverlayTitle>Hesabı Kapat</OverlayTitle>);
    });
    const dialog = screen.getByTestId('sheet').props;
    expect([dialog.role, dialog['aria-modal']]).toEqual(['dialog', true]);
    expect(screen.getByText('Hesabı Kapat').props.nativeID).toBe(dialog['aria-labelledby']);
    // The page is still mounted; the query finds nothing because it skips elements hidden from
    // accessibility.
    expect(screen.queryByText('sayfa')).toBeNull();
    expect(screen.getByRole('button', { name: 'Pencereyi kapat' })).toBeTruthy();

    // This sheet has no `OverlayTitle`, so its name comes from `label`. `void` keeps the promise
    // from being returned to `act`, which would otherwise treat the call as asynchronous and wait
    // on a sheet that is still open.
    act(() => void showSheet(() => <Text>satır</Text>, { label: 'Masa işlemleri' }));
    expect(screen.getAllByTestId('sheet').at(-1)!.props['aria-label']).toBe('Masa işlemleri');
    expect(screen.queryByText('Hesabı Kapat')).toBeNull();

    act(() => dismissAllOverlays());
    await expect(sheet).resolves.toBeUndefined();
    expect(screen.getByText('sayfa')).toBeTruthy();
  });

  it("Android's back button closes the top one only, dialogs standing above sheets", async () => {
    // Stands in for the system's list of back handlers. The latest registered is asked first, and
    // removing one takes it off the list, so the list also shows what is still subscribed.
    const handlers: (() => boolean | null | undefined)[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
      handlers.push(handler);
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
    });
    const pressBack = () => handlers.at(-1)?.();
    host();
    let sheet!: Promise<string | undefined>;
    let dialog!: Promise<boolean>;
    act(() => {
      // The dialog is opened before the sheet on purpose: if order of opening decided, the sheet
      // would end up on top.
      dialog = confirmDialog({ title: 'T', text: 'x', no: 'Vazgeç', yes: 'Evet' });
      sheet = showSheet<string>(() => <Text>ödeme</Text>);
    });
    // Drawn later is drawn on top; what lies under the top one is hidden from screen readers.
    const layers = screen
      .queryAllByTestId(/^(sheet|dialog)$/, { includeHiddenElements: true })
      .map((n) => String(n.props.testID))
      .filter((id, i, all) => all.indexOf(id) === i);
    expect(layers).toEqual(['sheet', 'dialog']);
    expect(screen.queryByText('ödeme')).toBeNull();
    // True tells Android the press was handled; otherwise it would go on to the next handler or
    // leave the app.
    act(() => {
      expect(pressBack()).toBe(true);
    });
    await expect(dialog).resolves.toBe(false);
    expect(screen.getByText('ödeme')).toBeTruthy();
    act(() => {
      expect(pressBack()).toBe(true);
    });
    await expect(sheet).resolves.toBeUndefined();
    // With both layers closed no handler may remain, or it would go on swallowing back presses.
    expect(handlers).toHaveLength(0);
    jest.restoreAllMocks();
  });
});
