/*
 * Starts the whole app against in-memory stores and a fake transport, and checks the build
 * comparison on its own. A boot case arranges stored values and an answer per path, renders the
 * root, lets the pending turns run, then reads which screen fills the app and which paths were
 * requested. The stores, answers, request log and opened links are shared variables renewed before
 * each test, so a case changes them after that and before the step that reads them. The session
 * read and the first requests begin in startUp, not in a screen, so some cases call it before
 * rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';

import { Api, ApiException } from '@/api';
import { installFakeApi } from '@/api/apiFake';
import { settings } from '@/config';
import { appInfo } from '@/platform/appInfo';
import { net } from '@/platform/net';
import { installMemoryStores } from '@/platform/stores';
import { showSheet } from '@/ui/overlay';

import { AppRoot, startUp } from './main';
import { navigationRef } from './SignedInStack';
import { needsUpdate } from './versionGate';

// Called with new, a constructor that returns an object yields that object, so the shell gets a
// socket of two mocks and opens no connection.
jest.mock('@/ws', () => ({
  RealtimeSocket: jest.fn().mockImplementation(() => ({ connect: jest.fn(), close: jest.fn() })),
}));
jest.mock('@/push', () => ({
  Push: { register: jest.fn(async () => {}), shellReady: jest.fn(), onPopup: null, onOpen: null },
}));
// Jest lifts these mock calls above the imports, so the factory fetches the library's own mock
// itself instead of using an imported name.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// Icons draw nothing; the cases find screens by text, placeholder and test id, so none of them
// depends on an icon.
jest.mock('@/ui/Icon', () => ({ Icon: () => null }));

// The service as the client's transport sees it: a status and an envelope per path, or no network.
type Answer = { status: number; data?: unknown; error?: { code: string; message: string } } | 'offline';
/**
 * Keyed by the path without the API base. A path with no entry behaves like one marked offline.
 */
let answers: Record<string, Answer>;
/**
 * Paths in the order they were asked for, noted before the answer, so held and failing calls count
 * too.
 */
let requested: string[];
// A path held here is answered only once its promise resolves.
let held: Record<string, Promise<void>>;

/**
 * Empties the log and the holds and installs the transport. The answers are left alone: they are
 * looked up when a call is answered, so a case may still set them after this.
 */
function fakeNetwork() {
  requested = [];
  held = {};
  net.fetch = async (url: string) => {
    const path = url.replace(settings.apiBase, '');
    requested.push(path);
    // For a path that is not held this awaits undefined and costs one turn. The answer is read
    // only afterwards, so it may change until the hold is released.
    await held[path];
    const a = answers[path];
    // A failed fetch rejects with a TypeError, so a lost connection is played the same way and not
    // as a status.
    if (!a || a === 'offline') throw new TypeError('Network request failed');
    // Missing data becomes null because JSON.stringify would drop an undefined field and leave the
    // envelope without one.
    const body = a.error ? { success: false, error: a.error } : { success: true, data: a.data ?? null };
    return { status: a.status, text: async () => JSON.stringify(body) } as Response;
  };
}

/**
 * Café 3 and member 11 together give the key 3:11, under which this member's shift is kept.
 */
const WAITER = { id: 11, cafe_id: 3, role: 'waiter', name: 'Ayşe Nur Demir' };

let stores: ReturnType<typeof installMemoryStores>;
let opened: string[];

beforeEach(() => {
  stores = installMemoryStores();
  Api.reset();
  // By default nothing is newer: build 0 against the installed 41. With no token stored either, a
  // case that adds nothing ends at sign-in.
  answers = { '/v1/app/version': { status: 200, data: { latest_build: 0, store_url: '' } } };
  fakeNetwork();
  opened = [];
  // The installed build is text, as the platform gives it. Cases that answer with build 42
  // therefore make this one outdated.
  appInfo.nativeBuild = () => '41';
  appInfo.openUrl = async (url) => {
    opened.push(url);
  };
});

/**
 * The token goes to the secure store and the rest to the plain one. The café code and phone are
 * what the quick sign-in later shows as 5550000001 · demo. Await this before the app starts,
 * because start-up reads the stores.
 */
async function storedSession(user: Record<string, unknown> = WAITER) {
  await stores.secure.setItem('token', 'tok');
  await stores.kv.setItem('user', JSON.stringify(user));
  await stores.kv.setItem('cafe', JSON.stringify({ id: 3, name: 'Demo Kafe' }));
  await stores.kv.setItem('cafe_code', 'demo');
  await stores.kv.setItem('phone', '5550000001');
}

/**
 * Renders the root and lets the start run to its end. These turns do not sit out the 400 ms the
 * boot screen may wait for a first list, so the browser cases that open the shell at once also
 * give that list an answer.
 */
async function boot() {
  render(<AppRoot />);
  // Start-up, the boot sequence and the replacing screen each take a few turns; the shell mounts its
  // other tabs in the next idle moment.
  for (let i = 0; i < 10; i++) await act(async () => {});
  // The zero timer needs real timers. Waiting for it inside act applies the state changes it
  // causes before the case goes on.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

// What fills the app: the signed-in stack's screens, or the one screen shown before sign-in.
function history(): string[] {
  // The signed-in stack is asked first, as only it has routes; the single screens are told apart
  // by something each one draws.
  if (navigationRef.isReady()) return navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
  if (screen.queryByTestId('boot')) return ['Boot'];
  if (screen.queryByText('Güncelleme Gerekli')) return ['ForceUpdate'];
  if (screen.queryByPlaceholderText('PIN')) return ['Login'];
  // No known screen gives an empty list, which fails a comparison with a named one.
  return [];
}

describe('needsUpdate', () => {
  // Each row is the installed build, the service's data and the result. A higher build gives its
  // link, or an empty string when there is none, which still means an update: the boot screen
  // tests only for null. So 41 against 42 blocks and 42 against 42 does not. Spaces around the
  // installed number are tolerated, while 4.1, abc or nothing cannot be compared and give null
  // even against 42.
  it.each<[string | null, unknown, string | null]>([
    ['41', { latest_build: 42, store_url: 'market://details?id=x' }, 'market://details?id=x'],
    ['41', { latest_build: 42.9, store_url: null }, ''],
    ['41', { latest_build: '42' }, ''],
    ['42', { latest_build: 42, store_url: 'market://x' }, null],
    ['43', { latest_build: 42 }, null],
    ['41', { store_url: 'market://x' }, null],
    ['41', { latest_build: null }, null],
    [' 41 ', { latest_build: 42 }, ''],
    ['4.1', { latest_build: 42 }, null],
    ['abc', { latest_build: 42 }, null],
    ['', { latest_build: 42 }, null],
    [null, { latest_build: 42 }, null],
    ['41', null, null],
    ['41', [42], null],
  ])('installed %j, service %j → %j', async (installed, data, expected) => {
    appInfo.nativeBuild = () => installed;
    installFakeApi().on('GET /v1/app/version', data);
    // An exact comparison, because an empty string and null are both falsy but lead to different
    // screens.
    await expect(needsUpdate()).resolves.toBe(expected);
  });

  // A check that could not be made counts as no update; otherwise a member without a connection
  // would be locked out.
  it.each([
    ['offline', new ApiException('OFFLINE', 'Bağlantı yok — internetinizi kontrol edin')],
    ['an error status', new ApiException('HATA', 'İstek başarısız')],
  ])('%s never blocks', async (what, error) => {
    installFakeApi().on('GET /v1/app/version', () => {
      throw error;
    });
    await expect(needsUpdate()).resolves.toBeNull();
  });

  it('a platform that cannot tell its build never blocks', async () => {
    // This throws at once instead of returning null, and the result must still be a resolved null
    // and not a rejection.
    appInfo.nativeBuild = () => {
      throw new Error('no native module');
    };
    installFakeApi().on('GET /v1/app/version', { latest_build: 42 });
    await expect(needsUpdate()).resolves.toBeNull();
  });
});

describe('boot', () => {
  it('without a stored token: the version check, no session check, the full sign-in form', async () => {
    await boot();
    // The exact list also proves that no session check goes out when there is no token.
    expect(requested).toEqual(['/v1/app/version']);
    expect(screen.getByPlaceholderText('kafe kodu')).toBeTruthy();
    expect(history()).toEqual(['Login']);
  });

  it('a confirmed session opens the home shell (a waiter without a shift meets the barrier)', async () => {
    await storedSession();
    answers['/v1/me'] = { status: 200, data: { user: WAITER, cafe: { id: 3 }, shift: null } };
    await boot();
    // Here the boot screen awaits the build check before it asks about the session, which fixes
    // the order of the two.
    expect(requested).toEqual(['/v1/app/version', '/v1/me']);
    // The barrier is drawn inside the home shell and is no route of its own, so the history below
    // still names Home.
    expect(screen.getByText('Vardiya kapalı')).toBeTruthy();
    expect(history()).toEqual(['Home']);
  });

  it('without a connection a stored member still gets in', async () => {
    await storedSession();
    // An unreachable build check means no update, and an unreachable session check leaves the
    // stored member to decide.
    answers['/v1/app/version'] = 'offline';
    answers['/v1/me'] = 'offline';
    await boot();
    expect(screen.getByText(/Merhaba Ayşe Nur Demir/)).toBeTruthy();
    expect(history()).toEqual(['Home']);
  });

  describe("the member's last known shift", () => {
    const SHIFT = { id: 5, starts_at: '2027-01-03T07:00:00Z' };
    // The shift is kept together with the café and member it belongs to, so a later member on the
    // same device does not inherit it.
    const keptShift = (member: string) =>
      stores.kv.setItem('shift', JSON.stringify({ member, shift: SHIFT }));
    const tabs = () => screen.queryByTestId('tab-tables') !== null;

    // Each row is the member whose shift is kept, the answer of the session check, and whether the
    // tabs are expected. The kept shift decides only while the service cannot be reached; once it
    // answers, its word wins in both directions. Offline, 3:11 opens the tabs for member 11, while
    // 3:12 leaves the barrier.
    it.each<[string, string | null, Answer, boolean]>([
      ['kept open, offline: the tabs', '3:11', 'offline', true],
      ['none kept (closed), offline: the barrier', null, 'offline', false],
      ["another member's kept open, offline: the barrier", '3:12', 'offline', false],
      [
        'kept open, closed since by the service: the barrier',
        '3:11',
        { status: 200, data: { user: WAITER, shift: null } },
        false,
      ],
      [
        'none kept, open at the service: the tabs',
        null,
        { status: 200, data: { user: WAITER, shift: SHIFT } },
        true,
      ],
    ])('%s', async (what, member, me, onShift) => {
      await storedSession();
      if (member) await keptShift(member);
      answers['/v1/me'] = me;
      await boot();
      expect(history()).toEqual(['Home']);
      // Comparing both at once proves that exactly one of the tabs and the barrier is drawn.
      expect([tabs(), screen.queryByText('Vardiya kapalı') !== null]).toEqual([onShift, !onShift]);
      // What the service said is kept for the next start; a closed shift is no longer.
      const kept = stores.kv.data.get('shift');
      if (me !== 'offline')
        expect(kept ? JSON.parse(kept) : null).toEqual(onShift ? { member: '3:11', shift: SHIFT } : null);
    });

    it('closing the shift forgets it, a sign-out removes it', async () => {
      await storedSession();
      answers['/v1/me'] = { status: 200, data: { user: WAITER, shift: SHIFT } };
      await boot();
      expect(stores.kv.data.has('shift')).toBe(true);
      await act(async () => {
        // The assignment alone must change the store; nothing else is called to save or remove the
        // shift.
        Api.i.shift = null;
      });
      expect(stores.kv.data.has('shift')).toBe(false);
      await act(async () => {
        Api.i.shift = SHIFT;
      });
      // The case assigns only the shift, yet the stored value names the signed-in member again.
      expect(JSON.parse(stores.kv.data.get('shift')!)).toEqual({ member: '3:11', shift: SHIFT });
      await act(() => Api.i.clearSession());
      expect(stores.kv.data.has('shift')).toBe(false);
    });
  });

  it('without a connection and with an empty stored member: sign-in', async () => {
    // A token is stored but the member is an empty object, so offline there is nobody to open the
    // shell for.
    await storedSession({});
    answers['/v1/me'] = 'offline';
    await boot();
    expect(screen.getByText('Giriş Yap')).toBeTruthy();
    expect(history()).toEqual(['Login']);
  });

  it('a rejected session is cleared and leaves only the quick sign-in', async () => {
    await storedSession();
    answers['/v1/me'] = {
      status: 401,
      error: { code: 'UNAUTHENTICATED', message: 'Oturum süresi doldu, tekrar giriş yapın' },
    };
    await boot();
    // The phone and café code outlive the cleared session, which is why only the PIN is asked for.
    expect(screen.getByText('5550000001 · demo\nDevam etmek için PIN girin.')).toBeTruthy();
    expect(history()).toEqual(['Login']);
    expect(Api.i.token).toBe('');
    // The token must leave the secure store as well as memory, or the next start would find it
    // again.
    expect(stores.secure.data.has('token')).toBe(false);
  });

  it('a later 401 from any screen closes its sheets and replaces the whole history with sign-in', async () => {
    await storedSession();
    answers['/v1/me'] = { status: 200, data: { user: WAITER, cafe: { id: 3 }, shift: null } };
    answers['/v1/waiter/tables'] = {
      status: 401,
      error: { code: 'UNAUTHENTICATED', message: 'Oturum süresi doldu, tekrar giriş yapın' },
    };
    await boot();
    expect(history()).toEqual(['Home']);
    // The starting value differs from what a closed sheet gives, so the check below fails if the
    // sheet was never opened.
    let sheet: Promise<unknown> = Promise.resolve('not opened');
    act(() => {
      sheet = showSheet(() => <Text>açık sayfa</Text>);
    });
    expect(screen.getByText('açık sayfa')).toBeTruthy();
    await act(async () => {
      // The caller still gets its rejection; the move to sign-in happens beside it.
      await expect(Api.i.get('/v1/waiter/tables')).rejects.toMatchObject({ code: 'UNAUTHENTICATED' });
    });
    // A sheet closed from outside settles its promise with undefined, so code awaiting it does not
    // hang.
    await expect(sheet).resolves.toBeUndefined();
    expect(screen.queryByText('açık sayfa')).toBeNull();
    expect(history()).toEqual(['Login']);
    expect(screen.getByPlaceholderText('PIN')).toBeTruthy();
  });

  it.each([
    [
      'the link the service gives',
      'market://details?id=com.dulvo.voruze',
      'market://details?id=com.dulvo.voruze',
    ],
    ['the configured listing when it gives none', null, settings.storeListing],
  ])('an old build stops at the update screen, whose button opens %s', async (what, storeUrl, expected) => {
    await storedSession();
    answers['/v1/app/version'] = { status: 200, data: { latest_build: 42, store_url: storeUrl } };
    await boot();
    // A session is stored, yet it is not checked: the boot screen stops at the update before it
    // gets that far.
    expect(requested).toEqual(['/v1/app/version']);
    expect(screen.getByText('Güncelleme Gerekli')).toBeTruthy();
    expect(history()).toEqual(['ForceUpdate']);
    // Pressed twice to show that the button stays usable and that each press opens the link again.
    fireEvent.press(screen.getByText("Play Store'da Güncelle"));
    fireEvent.press(screen.getByText("Play Store'da Güncelle"));
    expect(opened).toEqual([expected, expected]);
    expect(screen.getByText('Güncelleme Gerekli')).toBeTruthy();
  });

  it('a failing URL opener is ignored and the button stays', async () => {
    answers['/v1/app/version'] = { status: 200, data: { latest_build: 42 } };
    appInfo.openUrl = async () => {
      throw new Error('no store');
    };
    await boot();
    // The async act gives the rejected opener time to settle before the button is looked for.
    await act(async () => fireEvent.press(screen.getByText("Play Store'da Güncelle")));
    expect(screen.getByText("Play Store'da Güncelle")).toBeTruthy();
  });
});

describe('start-up', () => {
  it('starts the build check with the process, before any screen is drawn', async () => {
    // Nothing is rendered here, so the request can come only from start-up itself.
    startUp();
    await act(async () => {});
    expect(requested).toEqual(['/v1/app/version']);
  });

  describe('in a browser', () => {
    beforeEach(() => {
      // Replaced before startUp is called, because whether to make the build check is settled
      // there.
      jest.replaceProperty(Platform, 'OS', 'web');
    });

    it('makes no build check and, without a stored session, draws the sign-in screen first', async () => {
      startUp();
      // Lets the stored session be read before the first render. The root picks its first screen
      // once, when its state is created, and would otherwise begin with the boot screen.
      await act(async () => {});
      render(<AppRoot />);
      // Looked at directly after rendering, with no turn in between, so this is the first frame.
      expect(screen.queryByTestId('boot')).toBeNull();
      expect(screen.getByPlaceholderText('kafe kodu')).toBeTruthy();
      // Further turns, so that a request sent late would still be caught.
      for (let i = 0; i < 5; i++) await act(async () => {});
      expect(requested).toEqual([]);
    });

    it('with a stored session checks it and asks for the first list with the process, under the boot screen', async () => {
      await storedSession();
      answers['/v1/me'] = { status: 200, data: { user: WAITER, cafe: { id: 3 }, shift: null } };
      answers['/v1/waiter/tables'] = { status: 200, data: [] };
      startUp();
      await act(async () => {});
      // Sorted because the case does not care which of the two goes out first. The build check is
      // absent in a browser.
      expect(requested.sort()).toEqual(['/v1/me', '/v1/waiter/tables']);
      await boot();
      // Still two after the screens are drawn: they take up the start already under way instead of
      // asking again.
      expect(requested).toHaveLength(2);
      // A waiter's shell waits for the check: the open shift decides on the barrier.
      expect(screen.getByText('Vardiya kapalı')).toBeTruthy();
      expect(history()).toEqual(['Home']);
    });

    it('a waiter whose kept shift is open gets the tabs before the check answers; a shift closed since brings the barrier', async () => {
      await storedSession();
      await stores.kv.setItem('shift', JSON.stringify({ member: '3:11', shift: { id: 5 } }));
      answers['/v1/waiter/tables'] = { status: 200, data: [{ id: 5, name: 'Masa 5', status: 'empty' }] };
      answers['/v1/me'] = { status: 200, data: { user: WAITER, shift: null } };
      let answerMe!: () => void;
      // The executor runs at once, so answerMe is set before it is used. Until it is called, what
      // is drawn can rest only on stored data and the list.
      held['/v1/me'] = new Promise((resolve) => (answerMe = resolve));
      await boot();
      // Queries pass over elements hidden from accessibility unless told otherwise; the option
      // finds the table even when its tab is not in front.
      expect(screen.getByTestId('table-5', { includeHiddenElements: true })).toBeTruthy();
      expect(screen.queryByText('Vardiya kapalı')).toBeNull();
      // Releasing the answer with no shift replaces the tabs that the kept shift had opened.
      await act(async () => answerMe());
      expect(screen.getByText('Vardiya kapalı')).toBeTruthy();
    });

    describe('a stored manager', () => {
      const MANAGER = { ...WAITER, role: 'manager', name: 'Mert Yılmaz' };
      let answerMe: () => void;

      // Runs after the outer set-up, which empties the holds, so the one placed here lasts into
      // the case.
      beforeEach(async () => {
        await storedSession(MANAGER);
        answers['/v1/waiter/tables'] = { status: 200, data: [{ id: 5, name: 'Masa 5', status: 'empty' }] };
        held['/v1/me'] = new Promise((resolve) => (answerMe = resolve));
      });

      it('gets the shell with the floor already loaded before the check answers, which corrects it', async () => {
        // The service now says waiter without a shift, so the shell first drawn for a manager has
        // to change.
        answers['/v1/me'] = { status: 200, data: { user: { ...MANAGER, role: 'waiter' }, shift: null } };
        await boot();
        expect(history()).toEqual(['Home']);
        expect(screen.getByTestId('table-5', { includeHiddenElements: true })).toBeTruthy();
        // The list of start-up is the floor's first load: it is not asked for again.
        expect(requested.filter((p) => p === '/v1/waiter/tables')).toHaveLength(1);
        await act(async () => answerMe());
        expect(screen.getByText(/Merhaba Mert Yılmaz/)).toBeTruthy();
      });

      it.each<[string, Answer, string]>([
        [
          'a rejected session ends at the quick sign-in, cleared',
          {
            status: 401,
            error: { code: 'UNAUTHENTICATED', message: 'Oturum süresi doldu, tekrar giriş yapın' },
          },
          '5550000001 · demo\nDevam etmek için PIN girin.',
        ],
        [
          'a failed check ends at sign-in',
          { status: 500, error: { code: 'HATA', message: 'Sunucu hatası' } },
          'Giriş Yap',
        ],
      ])('%s, though the shell was shown', async (what, answer, shown) => {
        answers['/v1/me'] = answer;
        await boot();
        expect(history()).toEqual(['Home']);
        await act(async () => answerMe());
        // The result of the check passes through several promises before the screen is replaced,
        // hence the extra turns.
        for (let i = 0; i < 5; i++) await act(async () => {});
        expect(history()).toEqual(['Login']);
        expect(screen.getByText(shown)).toBeTruthy();
        // Only the 401 clears the token. After a 500 it stays tok although sign-in is shown. The
        // boot screen itself moves to sign-in only while the token is unchanged, which leaves the
        // 401 to the expired-session rule.
        expect(Api.i.token).toBe(answer !== 'offline' && answer.status === 401 ? '' : 'tok');
      });

      it('without a connection keeps the shell of the stored member', async () => {
        answers['/v1/me'] = 'offline';
        await boot();
        // Released as offline, the check fails without refusing the session, so nothing replaces
        // the shell.
        await act(async () => answerMe());
        expect(history()).toEqual(['Home']);
        expect(screen.getByTestId('table-5', { includeHiddenElements: true })).toBeTruthy();
      });
    });
  });
});
