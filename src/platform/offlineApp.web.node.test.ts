// The browser's registration of the offline app's worker, against a stand-in page: when it happens,
// where it never does, and what a worker already in control adds.
type Listener = () => void;

/**
 * An omitted flag means a secure page with service workers, still loading, with no worker in
 * control and a registration that succeeds.
 */
interface FakePage {
  secure?: boolean;
  workers?: boolean;
  loaded?: boolean;
  controlled?: boolean;
  registerFails?: boolean;
}

function fakePage(page: FakePage) {
  const loadListeners: Listener[] = [];
  const idle: Listener[] = [];
  const update = jest.fn(async () => undefined);
  const register = jest.fn(async () => {
    if (page.registerFails) throw new Error('SecurityError');
    return { update };
  });
  const globals: Record<string, unknown> = {
    window: {
      isSecureContext: page.secure ?? true,
      // Only `load` listeners are kept, and the options argument is ignored; `load()` below
      // empties the list, so a listener fires once anyway.
      addEventListener: (type: string, fn: Listener) => type === 'load' && loadListeners.push(fn),
    },
    document: { readyState: page.loaded ? 'complete' : 'loading' },
    navigator:
      page.workers === false ? {} : { serviceWorker: { controller: page.controlled ? {} : null, register } },
    requestIdleCallback: (fn: Listener) => idle.push(fn),
  };
  // Defined as configurable so that `afterEach` can delete them, and by `defineProperty` because a
  // plain assignment fails on a global that has only a getter.
  for (const [key, value] of Object.entries(globals)) {
    Object.defineProperty(globalThis, key, { value, configurable: true, writable: true });
  }
  let registerOfflineApp!: () => void;
  // A fresh copy of the module for each page, loaded after the globals are in place, so "only
  // once" state cannot leak between tests.
  jest.isolateModules(() => {
    ({ registerOfflineApp } = jest.requireActual('./offlineApp.web'));
  });
  return {
    registerOfflineApp,
    register,
    update,
    // `splice(0)` empties the queue before running it: a callback queued meanwhile waits for the
    // next call.
    load: () => loadListeners.splice(0).forEach((fn) => fn()),
    idle: () => idle.splice(0).forEach((fn) => fn()),
  };
}

/**
 * `setImmediate` fires after the pending promise callbacks, so the registration and what follows
 * it have run by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

afterEach(() => {
  for (const key of ['window', 'document', 'navigator', 'requestIdleCallback']) {
    delete (globalThis as Record<string, unknown>)[key];
  }
});

it('registers once the page has loaded and the browser is idle, and only once', () => {
  const page = fakePage({ loaded: false });
  page.registerOfflineApp();
  page.idle();
  expect(page.register).not.toHaveBeenCalled();
  page.load();
  expect(page.register).not.toHaveBeenCalled();
  page.idle();
  // The second call gets its own load and idle turns, so a repeated registration would show up as
  // a second entry in `calls`.
  page.registerOfflineApp();
  page.load();
  page.idle();
  expect(page.register.mock.calls).toEqual([['/sw.js', { updateViaCache: 'none' }]]);
});

it.each<[string, FakePage]>([
  ['a page served over plain HTTP from another address', { secure: false }],
  ['a browser without service workers', { workers: false }],
])('never registers in %s', (_, setting) => {
  const page = fakePage({ loaded: true, ...setting });
  page.registerOfflineApp();
  page.load();
  page.idle();
  expect(page.register).not.toHaveBeenCalled();
});

it.each([
  [true, 1],
  [false, 0],
])('a worker already in control (%s) looks for a new export at once', async (controlled, updates) => {
  const page = fakePage({ loaded: true, controlled });
  page.registerOfflineApp();
  page.idle();
  await settle();
  expect(page.update).toHaveBeenCalledTimes(updates);
});

it('leaves the app as it is when the registration fails', async () => {
  const unhandled = jest.fn();
  // Node reports a rejection nobody handled through this event, so the listener must be in place
  // before the registration fails.
  process.on('unhandledRejection', unhandled);
  try {
    const page = fakePage({ loaded: true, registerFails: true });
    page.registerOfflineApp();
    page.idle();
    await settle();
    // Without this check the test would also pass if registration were never tried.
    expect(page.register).toHaveBeenCalled();
    expect(unhandled).not.toHaveBeenCalled();
  } finally {
    process.off('unhandledRejection', unhandled);
  }
});
