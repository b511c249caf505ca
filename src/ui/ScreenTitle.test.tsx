/*
 * Drives the title announcements through re-renders of a small shell and reads the mocked
 * accessibility calls, then drives the contrast setting through a mocked listener. What is
 * announced depends on the title that was last in front, which `ScreenTitle` keeps at module level
 * and which therefore outlives a test. The first test has to run before any other title is drawn,
 * since only then is its first screen silent.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Platform } from 'react-native';

import { GradientButton } from './GradientButton';
import { ScreenPlaceContext, ScreenTitle } from './ScreenTitle';
import { moreContrast, palettes, watchSystemContrast } from './theme';

const announced = () => (AccessibilityInfo.announceForAccessibility as jest.Mock).mock.calls.map((c) => c[0]);

/** Two tabs, and a screen pushed over them whose title is a placeholder until its record comes. */
function Shell({ tab, pushed }: { tab: 'tables' | 'alerts'; pushed?: { ready: boolean } }) {
  // With something pushed neither tab is in front. The pushed title stands outside both providers,
  // so it takes the context's default place: in front and not a tab.
  const place = (key: string) => ({ front: !pushed && tab === key, tab: true });
  return (
    <>
      <ScreenPlaceContext.Provider value={place('tables')}>
        <ScreenTitle>☕ Demo Kafe</ScreenTitle>
      </ScreenPlaceContext.Provider>
      <ScreenPlaceContext.Provider value={place('alerts')}>
        <ScreenTitle>Bildirimler</ScreenTitle>
      </ScreenPlaceContext.Provider>
      {pushed ? <ScreenTitle ready={pushed.ready}>{pushed.ready ? 'Masa 2' : '…'}</ScreenTitle> : null}
    </>
  );
}

describe('a screen reader hears the new screen', () => {
  beforeEach(() => (AccessibilityInfo.announceForAccessibility as jest.Mock).mockClear());

  it('when a screen is pushed (once its title is more than "…") and popped; not at start, not between tabs', () => {
    const view = render(<Shell tab="tables" />);
    view.rerender(<Shell tab="alerts" />);
    expect(announced()).toEqual([]);
    view.rerender(<Shell tab="alerts" pushed={{ ready: false }} />);
    expect(announced()).toEqual([]);
    // The rise to the front was noted while the title was "…" and is spoken now. The identical
    // second render adds nothing, as the note is cleared once said.
    view.rerender(<Shell tab="alerts" pushed={{ ready: true }} />);
    view.rerender(<Shell tab="alerts" pushed={{ ready: true }} />);
    expect(announced()).toEqual(['Masa 2']);
    view.rerender(<Shell tab="alerts" />);
    expect(announced()).toEqual(['Masa 2', 'Bildirimler']);
  });

  it('when a screen replaces another', () => {
    const view = render(<ScreenTitle key="sign-in">Dulvo Voruze</ScreenTitle>);
    // The new key makes React unmount the first title and mount another, rather than change its
    // text.
    view.rerender(<ScreenTitle key="barrier">Vardiya kapalı</ScreenTitle>);
    // Only the last call is checked, because the first title is announced too when an earlier test
    // has left its title as the last in front.
    expect(announced().at(-1)).toBe('Vardiya kapalı');
  });
});

describe("Android's high-contrast text setting", () => {
  it('switches the palette at once and while the app runs, and is let go of', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    let changed: (on: boolean) => void = () => {};
    const remove = jest.fn();
    (AccessibilityInfo.isHighTextContrastEnabled as jest.Mock).mockResolvedValueOnce(true);
    (AccessibilityInfo.addEventListener as jest.Mock).mockImplementationOnce((_: string, handler) => {
      changed = handler;
      return { remove };
    });
    render(<GradientButton label="Giriş Yap" onPress={() => {}} />);
    const background = () =>
      [screen.getByRole('button').props.style].flat(9).find((s) => s?.backgroundColor)?.backgroundColor;
    expect(background()).toBe(palettes.standard.brand);

    const stop = watchSystemContrast();
    // Lets the promise of the initial setting resolve, so that its palette is applied before the
    // colour is read.
    await act(async () => {});
    expect(background()).toBe(palettes.highContrast.brand);
    act(() => changed(false));
    expect(background()).toBe(palettes.standard.brand);
    stop();
    expect(remove).toHaveBeenCalled();
    // The contrast is shared state; later renders would otherwise depend on how this test ended.
    moreContrast.set(false);
  });
});
