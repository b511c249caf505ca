// The alerts screen: the highlight of an alert opened from elsewhere, and each control's own busy state.
import { act, fireEvent, within } from '@testing-library/react-native';

import { highlightedAlert, openAlertCount } from '@/api/counters';
import type { Rec } from '@/api/records';
import { cleanupOverlays } from '@/screens/testkit';
import { showSnack } from '@/ui/snack';
import { palettes } from '@/ui/theme';

import { HIGHLIGHT_MS } from './AlertsScreen';
import { alert, api, card, flush, setUp, show, styleOf } from './alertsTestkit';

const colors = palettes.standard;
const showSnackMock = showSnack as jest.Mock;

// Both notifiers live outside the screen and keep their value from one test to the next, so they
// are put back along with the snack mock.
beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2024-05-01T09:30:00Z') });
  showSnackMock.mockClear();
  highlightedAlert.set(null);
  openAlertCount.set(0);
});
afterEach(() => {
  cleanupOverlays();
  jest.useRealTimers();
});

describe('the highlight', () => {
  // Told by the frame colour, the one part of the look that only a highlight sets to brand. The
  // card is looked up anew on each call, so the result is that of the latest render.
  const isHighlighted = (id: number) => styleOf(card(id)).borderColor === colors.brand;

  // Alert 11 is requested at 0 s and 12 at 4 s. Alert 12 must still be lit at 9.999 s and go out
  // at 10 s; had the first timer survived, it would have cleared the highlight at 6 s.
  it('lasts 6 s after the latest request, then clears the notifier', async () => {
    setUp([alert({ escalation_level: 2 }), alert({ id: 12 })]);
    await show();
    expect(isHighlighted(11)).toBe(false);
    act(() => highlightedAlert.set(11));
    expect(isHighlighted(11)).toBe(true);
    // The alert is escalated as well: the highlight takes over the frame, but the red mark has to
    // stay.
    expect(within(card(11)).getByText('🔴')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(4000));
    act(() => highlightedAlert.set(12));
    expect([isHighlighted(11), isHighlighted(12)]).toEqual([false, true]);
    await act(() => jest.advanceTimersByTimeAsync(HIGHLIGHT_MS - 1));
    expect(isHighlighted(12)).toBe(true);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(isHighlighted(12)).toBe(false);
    expect(highlightedAlert.get()).toBeNull();
  });

  // The timer starts on a change of the notifier, not on its value at mount, so ten full periods
  // pass without effect. The later switch to 11 then runs the usual course.
  it('a value set before the page appears shows with no timer until it next changes', async () => {
    highlightedAlert.set(12);
    setUp([alert(), alert({ id: 12 })]);
    await show();
    expect(isHighlighted(12)).toBe(true);
    await act(() => jest.advanceTimersByTimeAsync(HIGHLIGHT_MS * 10));
    expect(isHighlighted(12)).toBe(true);
    act(() => highlightedAlert.set(11));
    await act(() => jest.advanceTimersByTimeAsync(HIGHLIGHT_MS));
    expect(highlightedAlert.get()).toBeNull();
  });

  it('its timer ends with the page', async () => {
    setUp([alert()]);
    const view = await show();
    act(() => highlightedAlert.set(11));
    view.unmount();
    await act(() => jest.advanceTimersByTimeAsync(HIGHLIGHT_MS * 2));
    // Still 11 after two periods: a timer that outlived the page would have set the notifier to
    // null.
    expect(highlightedAlert.get()).toBe(11);
  });
});

describe('busy per control', () => {
  // Covers two kinds of independence: between cards, and between the controls of a single card.
  it('a slow answer on one alert leaves every other control enabled and working', async () => {
    setUp([alert(), alert({ id: 12, message: 'Masa 5: garson çağırıyor' })]);
    // Filled in only when the fake api handles the request, so it can be called only after the
    // press has gone out.
    let answerSlow!: () => void;
    // The wildcard covers both alerts. Only the 'asked_declined' answer hangs; every other action
    // is answered at once.
    api.on('POST /v1/waiter/notifications/*/action', (body: Rec | null) =>
      body?.action === 'asked_declined' ? new Promise<void>((r) => (answerSlow = r)) : {},
    );
    await show();
    fireEvent.press(within(card(11)).getByText('Sordum, istemediler'));
    // Weak Wi-Fi: the call hangs for most of its time limit.
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    // The states come in drawing order: claim, declined, attended, close.
    const disabled = (id: number) =>
      within(card(id))
        .getAllByRole('button')
        .map((b) => b.props.accessibilityState?.disabled);
    expect(disabled(11)).toEqual([false, true, false, false]);
    expect(disabled(12)).toEqual([false, false, false, false]);

    fireEvent.press(within(card(12)).getByText('Müşteri ile İlgilendim ✓ (peçete, servis vb.)'));
    await flush();
    expect(api.callsTo('POST /v1/waiter/notifications/12/action').map((c) => c.body)).toEqual([
      { action: 'attended' },
    ]);
    expect(showSnackMock).toHaveBeenLastCalledWith('Müşteriyle ilgilenildi olarak işaretlendi');
    // Another control of the slow card works too.
    fireEvent.press(within(card(11)).getByText('Kapat (sayaç devam eder)'));
    await flush();
    expect(showSnackMock).toHaveBeenLastCalledWith('Bildirim kapatıldı');

    // The late answer still gets its own snack, although two others were shown meanwhile, and only
    // now is its button free again.
    await act(async () => answerSlow());
    expect(showSnackMock).toHaveBeenLastCalledWith('Kural bir süre susturuldu');
    expect(disabled(11)).toEqual([false, false, false, false]);
    // The exact list shows that the slow card sent each answer once, in the order of the presses,
    // with the second not waiting for the first.
    expect(api.callsTo('POST /v1/waiter/notifications/11/action').map((c) => c.body)).toEqual([
      { action: 'asked_declined' },
      { action: 'dismissed' },
    ]);
  });
});
