/*
 * Drives the cleaning screen against a scripted service and checks the button, the line with the
 * last record and the snack. Fake timers let a test set the wall clock, because the time shown is
 * taken on the device when a call succeeds. Answers are either held back by `pending` or switched
 * between failure and success by a variable the route reads.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiException } from '@/api/client';
import { renderWithHosts, signIn } from '@/screens/testkit';
import { showSnack } from '@/ui/snack';

import { CleaningScreen } from './CleaningScreen';

const showSnackMock = showSnack as jest.Mock;
const ROUTE = 'POST /v1/waiter/cleaning/wc-done';

beforeEach(() => {
  // The mock's call history is shared by the tests, and the last one asserts that no snack was
  // shown at all.
  showSnackMock.mockClear();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

/** A record call the test answers when it likes. */
function pending() {
  // Assigned only when the service runs `answer`, so the call must have gone out before the test
  // settles it.
  let settle!: (fail?: ApiException) => void;
  const answer = () =>
    new Promise((resolve, reject) => {
      settle = (fail) => (fail ? reject(fail) : resolve({ id: 1 }));
    });
  // No argument resolves the call, an exception rejects it; act draws the outcome before the next
  // assertion.
  return { answer, settle: (fail?: ApiException) => act(async () => settle(fail)) };
}

const button = () => screen.getByRole('button');
const lastLine = () => screen.queryByText(/^Son kayıt: /);

describe('recording the WC cleaning', () => {
  it('shows "Kaydediliyor…" and takes no second tap while sending, then the local time of the record', async () => {
    const api = signIn('cleaner');
    const call = pending();
    api.on(ROUTE, call.answer);
    renderWithHosts(<CleaningScreen />);
    expect(lastLine()).toBeNull();

    // Months count from 0, so this is 10 March at 09:05:40 local time; the screen drops the
    // seconds and shows 09:05.
    jest.setSystemTime(new Date(2025, 2, 10, 9, 5, 40));
    fireEvent.press(screen.getByText('WC Temizliği Yapıldı ✓'));
    // Also a second tap that lands before the busy state is drawn.
    fireEvent.press(screen.getByText('WC Temizliği Yapıldı ✓'));
    // The call goes out, and the busy state is drawn, a moment after the tap.
    await act(async () => {});
    expect(screen.getByText('Kaydediliyor…')).toBeTruthy();
    expect(button().props.accessibilityState).toEqual({ disabled: true });
    fireEvent.press(button());
    await call.settle();

    // Three presses, two before the busy state and one during it, lead to a single request.
    expect(api.callsTo(ROUTE)).toEqual([
      { method: 'POST', path: '/v1/waiter/cleaning/wc-done', body: {}, idempotent: false },
    ]);
    expect(lastLine()?.props.children).toBe('Son kayıt: 09:05');
    expect(showSnackMock).toHaveBeenLastCalledWith('WC temizliği kaydedildi ✓');
    expect(screen.getByText('WC Temizliği Yapıldı ✓')).toBeTruthy();
  });

  it('a failed second record keeps the first time and the button usable; a later one shows its own', async () => {
    const api = signIn('cleaner');
    let failure: ApiException | null = null;
    // The variable is read on each call, so the test turns failure on and off without a new route.
    // A null answer still counts as a record.
    api.on(ROUTE, () => {
      if (failure) throw failure;
      return null;
    });
    renderWithHosts(<CleaningScreen />);
    jest.setSystemTime(new Date(2025, 2, 10, 9, 5));
    await act(async () => fireEvent.press(button()));

    failure = new ApiException('OFFLINE', 'Bağlantı yok — internetinizi kontrol edin');
    jest.setSystemTime(new Date(2025, 2, 10, 14, 30));
    await act(async () => fireEvent.press(button()));
    expect(showSnackMock).toHaveBeenLastCalledWith('Bağlantı yok — internetinizi kontrol edin');
    // The attempt at 14:30 was refused, so the time of the earlier success must stay.
    expect(lastLine()?.props.children).toBe('Son kayıt: 09:05');

    failure = null;
    await act(async () => fireEvent.press(screen.getByText('WC Temizliği Yapıldı ✓')));
    expect(lastLine()?.props.children).toBe('Son kayıt: 14:30');
    expect(api.callsTo(ROUTE)).toHaveLength(3);
  });

  it('an answer after the screen is gone shows nothing', async () => {
    const api = signIn('cleaner');
    const call = pending();
    api.on(ROUTE, call.answer);
    const view = renderWithHosts(<CleaningScreen />);
    fireEvent.press(button());
    // Lets the request leave before the unmount; otherwise there would be no answer to settle
    // afterwards.
    await act(async () => {});
    view.unmount();
    await call.settle(new ApiException('HATA', 'İstek başarısız'));
    expect(showSnackMock).not.toHaveBeenCalled();
  });
});
