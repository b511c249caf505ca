/*
 * Drives the sign-in screen through a fake service: which form it opens with, how its fields look,
 * and what a sign-in sends, shows and stores. Each test starts from fresh stores, a reset Api and
 * a service that accepts the login; show puts the stored account in place and renders, fill types,
 * and loginBodies tells what was sent. Tests that look at the screen while a request is open
 * replace the answer with held and settle it themselves. The last group answers the first attempt
 * with a device conflict and follows the dialog from there.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Api, ApiException } from '@/api';
import { installFakeApi, type FakeApi } from '@/api/apiFake';
import type { Rec } from '@/api/records';
import { resetTo } from '@/app/navigation';
import { installMemoryStores } from '@/platform/stores';
import { dismissAllOverlays } from '@/ui/overlay';
import { palettes } from '@/ui/theme';
import { OverlayHost } from '@/ui/OverlayHost';

import { LoginScreen } from './LoginScreen';

const colors = palettes.standard;

// No navigator is mounted here, so resetTo becomes a mock whose calls show where the screen would
// go; the module's other exports stay real.
jest.mock('@/app/navigation', () => ({ ...jest.requireActual('@/app/navigation'), resetTo: jest.fn() }));

const LOGIN = 'POST /v1/auth/waiter/login';
const OK = { token: 'tok', user: { id: 1, cafe_id: 1, role: 'waiter' }, cafe: { id: 1, name: 'Demo Kafe' } };
/**
 * Given as initial metrics, these let SafeAreaProvider draw its children at once instead of
 * waiting for a native measurement that does not come in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

let api: FakeApi;

beforeEach(() => {
  // Clears the calls of resetTo, which would otherwise carry over and spoil the tests that expect
  // none.
  jest.clearAllMocks();
  installMemoryStores();
  Api.reset();
  api = installFakeApi().on(LOGIN, OK);
});

// A dialog that a test leaves open must not be on screen when the next one starts.
afterEach(() => act(() => dismissAllOverlays()));

/**
 * The stored values have to be set before rendering, because the screen reads them once, on its
 * first render, to choose the form and fill the fields. Without arguments both are empty, as on a
 * first start.
 */
function show(stored: { cafeCode?: string; phone?: string } = {}) {
  Api.i.cafeCode = stored.cafeCode ?? '';
  Api.i.phone = stored.phone ?? '';
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <LoginScreen />
      <OverlayHost />
    </SafeAreaProvider>,
  );
}

const pin = () => screen.getByPlaceholderText('PIN');
/**
 * Café and phone are queried rather than got, since the PIN-only form lacks them and tests check
 * for null; the PIN is in both forms, so its absence is an error.
 */
const cafe = () => screen.queryByPlaceholderText('kafe kodu');
const phone = () => screen.queryByPlaceholderText('telefon (5xxxxxxxxx)');
const loginBodies = () => api.callsTo(LOGIN).map((c) => c.body);

/**
 * Comparing with undefined lets a test type an empty string on purpose. Café and phone may be
 * given only while the full form is shown.
 */
function fill(values: { cafe?: string; phone?: string; pin?: string }) {
  if (values.cafe !== undefined) fireEvent.changeText(cafe()!, values.cafe);
  if (values.phone !== undefined) fireEvent.changeText(phone()!, values.phone);
  if (values.pin !== undefined) fireEvent.changeText(pin(), values.pin);
}

// A login answer the test releases when it likes.
function held() {
  // Gets one entry per login request, in order, so pending[0] exists only once the first request
  // has been sent.
  const pending: { resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];
  api.on(LOGIN, () => new Promise((resolve, reject) => pending.push({ resolve, reject })));
  return pending;
}

describe('modes', () => {
  it('first start: the full form, empty, with the welcome subtitle', () => {
    show();
    expect(screen.getByText('Masalarınız, siparişler ve bildirimler cebinizde.')).toBeTruthy();
    expect(cafe()!.props.value).toBe('');
    expect(phone()!.props.value).toBe('');
    expect(pin().props.autoFocus).toBe(false);
  });

  it('after a sign-out: only the PIN, focused, under the stored phone and café', () => {
    show({ cafeCode: 'demo', phone: '5550000001' });
    expect(screen.getByText('5550000001 · demo\nDevam etmek için PIN girin.')).toBeTruthy();
    expect(cafe()).toBeNull();
    expect(phone()).toBeNull();
    expect(pin().props.autoFocus).toBe(true);
  });

  it('"Farklı hesapla gir" shows the stored values, editable, and keeps the PIN typed so far', () => {
    show({ cafeCode: 'demo', phone: '5550000001' });
    fill({ pin: '12' });
    fireEvent.press(screen.getByText('Farklı hesapla gir'));
    expect(cafe()!.props.value).toBe('demo');
    expect(phone()!.props.value).toBe('5550000001');
    expect(pin().props.value).toBe('12');
    expect(screen.queryByText('Farklı hesapla gir')).toBeNull();
    expect(screen.getByText('Masalarınız, siparişler ve bildirimler cebinizde.')).toBeTruthy();
  });

  // The short form needs both values, as it has no field in which to enter the missing one.
  it.each([[{ cafeCode: 'demo' }], [{ phone: '5550000001' }]])('only %j stored: the full form', (stored) => {
    show(stored);
    expect(cafe()).not.toBeNull();
    expect(phone()).not.toBeNull();
  });
});

describe('fields', () => {
  // Merges a nested style list the way React Native does: falsy entries drop out and later ones
  // win, so a focused field's width of 2 replaces the base 1.5.
  const flat = (style: unknown) => Object.assign({}, ...[style].flat(Infinity).filter(Boolean));
  it('are white with a 1.5-point border, and the focused one gets the 2-point orange border', () => {
    show();
    expect(flat(pin().props.style)).toMatchObject({ backgroundColor: colors.white, borderWidth: 1.5 });
    fireEvent(pin(), 'focus');
    expect(flat(pin().props.style)).toMatchObject({ borderWidth: 2, borderColor: colors.brand });
    // Focus is kept per field, so the café field keeps its thin border while the PIN has the thick
    // one.
    expect(flat(cafe()!.props.style)).toMatchObject({ borderWidth: 1.5, borderColor: colors.line });
    fireEvent(pin(), 'blur');
    expect(flat(pin().props.style)).toMatchObject({ borderWidth: 1.5, borderColor: colors.line });
  });
});

describe('signing in', () => {
  it('sends the trimmed values with their letter case, shows the busy label, then goes home', async () => {
    const pending = held();
    show();
    fill({ cafe: '  Demo ', phone: ' 5550000001 ', pin: ' 123 ' });
    fireEvent.press(screen.getByText('Giriş Yap'));
    expect(screen.getByText('Giriş yapılıyor…')).toBeTruthy();
    // Only the outer spaces go: "  Demo " is sent as "Demo", not "demo". The screen does not pass
    // device_info; it is added on the way to the service.
    expect(loginBodies()).toEqual([
      { cafe_code: 'Demo', phone: '5550000001', pin: '123', device_info: 'voruze-app' },
    ]);
    await act(async () => pending[0].resolve(OK));
    expect(resetTo).toHaveBeenCalledWith('Home');
    expect(Api.i.token).toBe('tok');
  });

  // The phone of two spaces is empty once trimmed, so it stops the sign-in just as an empty string
  // does.
  it.each([
    [{ cafe: '', phone: '5550000001', pin: '1234' }],
    [{ cafe: 'demo', phone: '  ', pin: '1234' }],
    [{ cafe: 'demo', phone: '5550000001', pin: '' }],
  ])('does nothing with an empty field: %j', (values) => {
    show();
    fill(values);
    fireEvent.press(screen.getByText('Giriş Yap'));
    expect(api.calls).toHaveLength(0);
    expect(screen.getByText('Giriş Yap')).toBeTruthy();
  });

  it('submits from the keyboard, and only once while busy', async () => {
    const pending = held();
    show({ cafeCode: 'demo', phone: '5550000001' });
    fill({ pin: '1234' });
    fireEvent(pin(), 'submitEditing');
    // The button loses its handler while busy, but the keyboard's submit keeps its own, so it is
    // the screen's busyNow ref that stops this second call.
    fireEvent(pin(), 'submitEditing');
    expect(loginBodies()).toHaveLength(1);
    await act(async () => pending[0].resolve(OK));
    expect(resetTo).toHaveBeenCalledWith('Home');
  });

  it("shows the service's refusal under the PIN and keeps the fields for a retry", async () => {
    api.on(LOGIN, () => {
      throw new ApiException('INVALID_CREDENTIALS', 'Kafe kodu, telefon veya PIN hatalı.');
    });
    show({ cafeCode: 'demo', phone: '5550000001' });
    fill({ pin: '9999' });
    await act(async () => fireEvent.press(screen.getByText('Giriş Yap')));
    expect(screen.getByTestId('login-error').props.children).toBe('Kafe kodu, telefon veya PIN hatalı.');
    // The PIN survives because the field holds its own text and stays mounted through the failure.
    expect(pin().props.value).toBe('9999');
    expect(resetTo).not.toHaveBeenCalled();
    // The next attempt clears the old error at once.
    const pending = held();
    fireEvent.press(screen.getByText('Giriş Yap'));
    // Checked while the new request is still open, so the error went when the attempt began, not
    // when it was answered.
    expect(screen.queryByTestId('login-error')).toBeNull();
    await act(async () => pending[0].resolve(OK));
  });
});

describe('the account is open on another phone', () => {
  const conflict = () => {
    throw new ApiException('DEVICE_CONFLICT', 'Bu hesap başka bir cihazda açık.');
  };

  async function meetConflict(then: (body: Rec | null) => unknown) {
    // The answer depends on the force flag: the first attempt carries none and meets the conflict,
    // and the take-over's request gets whatever then returns or throws.
    api.on(LOGIN, (body: Rec | null) => (body?.force === true ? then(body) : conflict()));
    show();
    fill({ cafe: 'demo', phone: '5550000001', pin: '1234' });
    await act(async () => fireEvent.press(screen.getByText('Giriş Yap')));
    expect(screen.getByText('Hesap başka cihazda açık')).toBeTruthy();
    expect(
      screen.getByText(
        'Bu hesap şu an başka bir telefonda kullanılıyor. Buradan devam ederseniz diğer cihazdaki oturum kapanır ve bildirimler bu telefona gelir.',
      ),
    ).toBeTruthy();
    // The failed attempt cleared the busy flag; the screen sets it again before it opens the
    // dialog, so the form cannot be submitted behind it.
    expect(screen.getByText('Giriş yapılıyor…')).toBeTruthy();
  }

  it('"Buradan devam et" signs in again with force and the same values, busy throughout', async () => {
    let answer!: (v: unknown) => void;
    // answer is assigned when the forced request arrives, so it can be called only after the
    // dialog's button was pressed.
    await meetConflict(() => new Promise((r) => (answer = r)));
    await act(async () => fireEvent.press(screen.getByText('Buradan devam et')));
    const [first, second] = loginBodies();
    expect(first).not.toHaveProperty('force');
    expect(second).toEqual({ ...first, force: true });
    expect(screen.getByText('Giriş yapılıyor…')).toBeTruthy();
    await act(async () => answer(OK));
    expect(resetTo).toHaveBeenCalledWith('Home');
  });

  it('a failed take-over shows its message under the PIN', async () => {
    await meetConflict(() => {
      throw new ApiException('OFFLINE', 'Bağlantı yok — internetinizi kontrol edin');
    });
    await act(async () => fireEvent.press(screen.getByText('Buradan devam et')));
    expect(screen.getByTestId('login-error').props.children).toBe(
      'Bağlantı yok — internetinizi kontrol edin',
    );
    expect(screen.getByText('Giriş Yap')).toBeTruthy();
  });

  it('a take-over whose token the secure store refuses clears the busy label and keeps no token', async () => {
    await meetConflict(() => OK);
    // Put in place after the conflict, so it is the take-over that meets the failing store: the
    // service accepts the login, but the token cannot be written.
    installMemoryStores().secure.setItem = async () => {
      throw new Error('keystore');
    };
    await act(async () => fireEvent.press(screen.getByText('Buradan devam et')));
    expect(screen.getByText('Giriş Yap')).toBeTruthy();
    expect(screen.getByTestId('login-error').props.children).toBe(
      'Oturum bu telefona kaydedilemedi — tekrar deneyin',
    );
    // A token that was not stored must not stay in memory either, or the app would count as signed
    // in until its next start.
    expect(Api.i.token).toBe('');
    expect(resetTo).not.toHaveBeenCalled();
  });

  // The dismissals are functions because the table is built before any screen exists to press on.
  it.each([
    ['"Vazgeç"', () => fireEvent.press(screen.getByText('Vazgeç'))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('overlay-backdrop'))],
  ])('%s leaves the screen idle, without an error and without a second request', async (what, dismiss) => {
    await meetConflict(() => OK);
    await act(async () => dismiss());
    expect(screen.getByText('Giriş Yap')).toBeTruthy();
    expect(screen.queryByTestId('login-error')).toBeNull();
    // The one body is the attempt that met the conflict; dismissing the dialog sends nothing.
    expect(loginBodies()).toHaveLength(1);
    expect(pin().props.value).toBe('1234');
  });
});
