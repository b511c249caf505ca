import { act, fireEvent, screen } from '@testing-library/react-native';

import { Api, ApiException } from '@/api/client';
import type { FakeApi } from '@/api/apiFake';
import { startPanelSignIn } from '@/api/panelSignIn';
import { settings } from '@/config';
import { panelStorage } from '@/platform/panelStorage';
import type { WebViewProps } from '@/platform/webView';
import { renderWithHosts, signIn } from '@/screens/testkit';

import { LOAD_FAILED, ManagerPanelScreen } from './ManagerPanelScreen';
import { storageScript } from './storageScript';

/** One web view the screen made: what it loads, the scripts run in it, and its latest handlers. */
interface FakeView {
  url: string;
  scripts: string[];
  props: WebViewProps;
  /**
   * Turned false on unmount, but the record stays in the list, so an index into it means order of
   * creation, not what is on screen.
   */
  mounted: boolean;
}

/**
 * Jest lifts the mock factory below above the imports and lets it refer to outer variables only
 * when their names begin with "mock", so the prefix must stay.
 */
const mockViews: FakeView[] = [];

jest.mock('@/platform/webView', () => {
  const { useEffect, useImperativeHandle, useState } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return {
    EmbeddedWebView(props: WebViewProps) {
      // The initialiser runs once per mounted instance: a re-render keeps its record, while a
      // remounted view adds a new one. That is how the tests tell a fresh web view from a redrawn
      // one.
      const [view] = useState(() => {
        const made: FakeView = { url: props.url, scripts: [], props, mounted: true };
        mockViews.push(made);
        return made;
      });
      // Refreshed on each render, so a notice reaches the handlers of the latest render and not
      // those of the first; `url` keeps the address the view was made with.
      view.props = props;
      // Scripts are only recorded, not run, so the tests compare their text.
      useImperativeHandle(props.ref, () => ({ runScript: (s: string) => view.scripts.push(s) }), [view]);
      useEffect(
        () => () => {
          // The cleanup of an effect whose dependency does not change, so it runs only when the
          // view is unmounted.
          view.mounted = false;
        },
        [view],
      );
      return <View testID={props.testID} />;
    },
  };
});

// A phone's web view has a storage of its own; tests of a browser's same-origin panel give one.
jest.mock('@/platform/panelStorage', () => ({ panelStorage: jest.fn(() => null) }));
const panelStorageMock = panelStorage as jest.Mock;

/**
 * An empty async act lets promise callbacks already due run and their state updates be drawn
 * before the next expectation.
 */
const flush = () => act(async () => {});
const MANIFEST = settings.panelUrl + '/manifest.json';
const ROUTE = 'POST /v1/manager/panel-token';
/**
 * `n` goes into both the token and the user, so a script built from the wrong sign-in differs in
 * both.
 */
const signInOf = (n: number) => ({ token: `panel-${n}`, user: { id: 6, name: 'Murat Aydın', n } });

/** A web view's notices, delivered as the platform would. */
const finish = (v: FakeView) => act(() => v.props.onPageFinished());
/**
 * `mainFrame` true means the page itself failed, false something the page loads.
 */
const fail = (v: FakeView, mainFrame: boolean) => act(() => v.props.onLoadError(mainFrame));

const covered = () => screen.queryByTestId('panel-cover') !== null;
const errorShown = () => screen.queryByTestId('panel-error') !== null;
const live = () => mockViews.filter((v) => v.mounted);

/** A deferred answer the test settles when it likes. */
function deferred() {
  // The promise's executor runs synchronously, so both functions are set by the time they are
  // returned; hence the `!`.
  let resolve!: (v: unknown) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('ManagerPanelScreen', () => {
  let api: FakeApi;
  let issued: number;

  beforeEach(() => {
    // Emptied in place, as the mock pushes to this same array.
    mockViews.length = 0;
    // Undoes the storage a browser test may have left as the mock's return value.
    panelStorageMock.mockReturnValue(null);
    api = signIn('manager');
    issued = 0;
    // The first request gets panel-1, the next panel-2. A test that registers the route again
    // replaces this answer.
    api.on(ROUTE, () => signInOf(++issued));
  });

  async function show() {
    const view = renderWithHosts(<ManagerPanelScreen />);
    // Lets a sign-in that is answered at once arrive, so the web view is there on return; with a
    // deferred answer only the cover is.
    await flush();
    return view;
  }

  it('signs the panel in from its manifest page once, then shows it when the panel has loaded', async () => {
    const pending = deferred();
    api.on(ROUTE, () => pending.promise);
    renderWithHosts(<ManagerPanelScreen />);
    // Before the sign-in arrives only the cover is there.
    expect(screen.getByText('Yönetici Paneli')).toBeTruthy();
    expect(covered()).toBe(true);
    expect(mockViews).toHaveLength(0);
    await act(async () => pending.resolve(signInOf(1)));

    expect(api.callsTo(ROUTE)).toEqual([
      { method: 'POST', path: '/v1/manager/panel-token', body: {}, idempotent: false },
    ]);
    const [view] = mockViews;
    expect(view.url).toBe(MANIFEST);
    // The token must travel in the script, not in the address.
    expect(view.url).not.toContain('panel-1');
    expect(covered()).toBe(true);

    await finish(view);
    expect(view.scripts).toEqual([storageScript('panel-1', signInOf(1).user, settings.panelUrl)]);
    expect(covered()).toBe(true);

    // The manifest may report finishing again; then the panel, then navigations inside it.
    await finish(view);
    await finish(view);
    await finish(view);
    expect(view.scripts).toHaveLength(1);
    expect(covered()).toBe(false);
    expect(errorShown()).toBe(false);
  });

  it('ignores failing sub-resources; a failing page load shows the error view, also in the ready panel', async () => {
    await show();
    const [view] = mockViews;
    await fail(view, false);
    expect(errorShown()).toBe(false);
    await finish(view);
    await finish(view);
    await fail(view, false);
    expect(errorShown()).toBe(false);
    expect(covered()).toBe(false);

    await fail(view, true);
    expect(screen.getByText(LOAD_FAILED)).toBeTruthy();
    expect(screen.getByText('⚠️')).toBeTruthy();

    // "Tekrar dene": a fresh sign-in and a fresh web view under the cover.
    fireEvent.press(screen.getByText('Tekrar dene'));
    await flush();
    expect(api.callsTo(ROUTE)).toHaveLength(2);
    expect(errorShown()).toBe(false);
    expect(covered()).toBe(true);
    // The failed view must be gone and not merely hidden: of the two made, only the second is
    // mounted.
    expect(live()).toEqual([mockViews[1]]);
    await finish(mockViews[1]);
    expect(mockViews[1].scripts[0]).toContain('"panel-2"');
  });

  it('reloads with a new sign-in and a new web view on "Yenile", the cover shown until it is ready', async () => {
    await show();
    await finish(mockViews[0]);
    await finish(mockViews[0]);
    expect(covered()).toBe(false);

    fireEvent.press(screen.getByLabelText('Yenile'));
    // Checked before any flush: the cover must be back with the press itself, not when the new
    // sign-in arrives.
    expect(covered()).toBe(true);
    await flush();
    expect(live()).toEqual([mockViews[1]]);
    expect(mockViews[0].mounted).toBe(false);
    await finish(mockViews[1]);
    expect(mockViews[1].scripts).toEqual([storageScript('panel-2', signInOf(2).user, settings.panelUrl)]);
    expect(covered()).toBe(true);
    await finish(mockViews[1]);
    expect(covered()).toBe(false);
  });

  it('keeps overlapping starts apart: only the latest start and its web view count', async () => {
    const answers = [deferred(), deferred(), deferred()];
    let n = 0;
    // Hands out one deferred per request, in order; a fourth request would find none and throw.
    api.on(ROUTE, () => answers[n++].promise);
    await show();

    // First start's web view is up and loading when "Yenile" begins a second start.
    await act(async () => answers[0].resolve(signInOf(1)));
    // Held on to because its handlers can still be called through the record after the view is
    // unmounted.
    const first = mockViews[0];
    fireEvent.press(screen.getByLabelText('Yenile'));
    // "Yenile" stays enabled while a start is under way.
    fireEvent.press(screen.getByLabelText('Yenile'));
    await flush();
    expect(api.callsTo(ROUTE)).toHaveLength(3);

    // The first view's notices no longer count: no script, no uncovering, no error.
    await finish(first);
    await finish(first);
    await fail(first, true);
    expect(first.scripts).toEqual([]);
    expect(covered()).toBe(true);
    expect(errorShown()).toBe(false);

    // The third start answers before the second: the second's late answer and failure are dropped.
    await act(async () => answers[2].resolve(signInOf(3)));
    await act(async () => answers[1].resolve(signInOf(2)));
    expect(live()).toHaveLength(1);
    const last = live()[0];
    // Three starts but two views: the first start's and the third's. The second start's answer
    // came after the third's and never made one.
    expect(mockViews).toHaveLength(2);
    await finish(last);
    expect(last.scripts[0]).toContain('"panel-3"');
    await finish(last);
    expect(covered()).toBe(false);

    // A view that is gone may still report; nothing changes.
    await fail(first, true);
    await finish(first);
    expect(errorShown()).toBe(false);
    expect(last.scripts).toHaveLength(1);
  });

  it('drops a failure of an earlier start that ends after a later one began', async () => {
    const answers = [deferred(), deferred()];
    let n = 0;
    api.on(ROUTE, () => answers[n++].promise);
    await show();
    fireEvent.press(screen.getByLabelText('Yenile'));
    // The first start fails while the second still waits, so an error view here would belong to a
    // start that no longer counts.
    await act(async () => answers[0].reject(new ApiException('OFFLINE', 'İnternet bağlantısı yok')));
    expect(errorShown()).toBe(false);
    await act(async () => answers[1].resolve(signInOf(9)));
    expect(live()).toHaveLength(1);
  });

  it.each<[string, () => unknown, string]>([
    [
      'a refusal',
      () => {
        throw new ApiException('FORBIDDEN', 'Yönetici paneli yalnızca yöneticiler içindir.');
      },
      'Yönetici paneli yalnızca yöneticiler içindir.',
    ],
    [
      'no connection',
      () => {
        throw new ApiException('OFFLINE', 'İnternet bağlantısı yok');
      },
      'İnternet bağlantısı yok',
    ],
    ['an answer without a token', () => ({ user: { id: 6 } }), 'İstek başarısız'],
    ['an answer that is no record', () => 'x', 'İstek başarısız'],
  ])('shows %s of the panel sign-in in the error view, with no web view', async (name, answer, text) => {
    api.on(ROUTE, answer);
    await show();
    expect(screen.getByText(text)).toBeTruthy();
    expect(mockViews).toHaveLength(0);
    // Retrying recovers once the service answers.
    api.on(ROUTE, () => signInOf(1));
    fireEvent.press(screen.getByText('Tekrar dene'));
    await flush();
    expect(errorShown()).toBe(false);
    expect(live()).toHaveLength(1);
  });

  it('touches nothing once it is gone', async () => {
    const pending = deferred();
    api.on(ROUTE, () => pending.promise);
    const view = await show();
    // Unmounted with the request still open, so the answer below arrives when there is no screen
    // to draw it.
    view.unmount();
    await act(async () => pending.resolve(signInOf(1)));
    expect(mockViews).toHaveLength(0);
  });

  describe('with the sign-in asked for at start-up', () => {
    it('takes it for its first start, in its first frame once answered, and asks anew on "Yenile"', async () => {
      startPanelSignIn();
      await flush();
      renderWithHosts(<ManagerPanelScreen />);
      // No flush since the render: the web view must be in the very first frame, which a sign-in
      // taken a tick later would miss.
      expect(mockViews.map((v) => v.url)).toEqual([MANIFEST]);
      expect(api.callsTo(ROUTE)).toHaveLength(1);
      await finish(mockViews[0]);
      expect(mockViews[0].scripts[0]).toContain('"panel-1"');

      fireEvent.press(screen.getByLabelText('Yenile'));
      await flush();
      expect(api.callsTo(ROUTE)).toHaveLength(2);
      await finish(mockViews[1]);
      expect(mockViews[1].scripts[0]).toContain('"panel-2"');
    });

    it('waits for one still under way, and shows its failure', async () => {
      const pending = deferred();
      api.on(ROUTE, () => pending.promise);
      startPanelSignIn();
      await show();
      expect(mockViews).toHaveLength(0);
      await act(async () => pending.reject(new ApiException('OFFLINE', 'İnternet bağlantısı yok')));
      expect(screen.getByText('İnternet bağlantısı yok')).toBeTruthy();
      // One call in all: the screen waited for the request under way instead of sending its own.
      expect(api.callsTo(ROUTE)).toHaveLength(1);
    });

    it('is not taken once another member has signed in, nor asked for a stored member who is no manager', async () => {
      startPanelSignIn();
      await flush();
      // Changes the member's token after the start-up sign-in was answered. That one was panel-1,
      // so panel-7 in the script below proves that the screen asked again.
      Api.i.token = 't2';
      api.on(ROUTE, () => signInOf(7));
      await show();
      await finish(mockViews[0]);
      expect(mockViews[0].scripts[0]).toContain('"panel-7"');

      const waiter = signIn('waiter');
      startPanelSignIn();
      expect(waiter.callsTo(ROUTE)).toHaveLength(0);
    });
  });

  describe("in a browser with the panel on the app's origin", () => {
    function memoryStorage(refuse = false) {
      // Returned to the test, so it can read what the screen wrote; the storage object itself
      // offers only `setItem`.
      const stored = new Map<string, string>();
      const storage = {
        setItem: (k: string, v: string) => {
          // Throws before storing, as a browser does when its quota is used up.
          if (refuse) throw new Error('QuotaExceededError');
          stored.set(k, v);
        },
      };
      panelStorageMock.mockReturnValue(storage);
      return stored;
    }

    it("writes the sign-in into the panel's storage itself and opens the panel at once", async () => {
      const stored = memoryStorage();
      // The quotes and the space in the token show that it is stored as it stands, while the user
      // is stored as JSON.
      api.on(ROUTE, () => ({ token: 'tok "1"', user: { id: 6, name: 'Murat Aydın' } }));
      await show();
      const [view] = mockViews;
      expect(view.url).toBe(settings.panelUrl);
      expect(Object.fromEntries(stored)).toEqual({
        dulvo_panel_token: 'tok "1"',
        dulvo_panel_user: JSON.stringify({ id: 6, name: 'Murat Aydın' }),
        dulvo_panel_embed: '1',
      });
      // The first finished page is the panel itself.
      await finish(view);
      // The sign-in is already in the storage, so no script is needed and one finished page is
      // enough to lift the cover.
      expect(view.scripts).toEqual([]);
      expect(covered()).toBe(false);
    });

    it("goes the manifest's way when the storage refuses the write", async () => {
      memoryStorage(true);
      await show();
      expect(mockViews[0].url).toBe(MANIFEST);
      await finish(mockViews[0]);
      // The sign-in still reaches the panel, by script, after the failed write.
      expect(mockViews[0].scripts).toHaveLength(1);
    });
  });
});
