import { Platform } from 'react-native';

import { Api, ApiException } from '@/api';
import { roleOf } from '@/api/client';
import { canWork } from '@/api/contract';
import { startFirstLoad } from '@/api/firstLoad';
import { startPanelSignIn } from '@/api/panelSignIn';
import { dismissAllOverlays } from '@/ui/overlay';

import { resetTo } from './navigation';
import { prepareSignedIn } from './signedInLoader';
import type * as VersionGate from './versionGate';

export interface StartUp {
  api: Api;
  /** The stored session is in memory. */
  session: Promise<void>;
  /** The store link when this build must be updated first (see `needsUpdate`), else null. */
  updateLink: Promise<string | null>;
  /**
   * The boot sequence's session check, made once: "Home" when the stored session is confirmed, or
   * cannot be checked without a connection while a member is stored; otherwise "Login" (an expired
   * session has then been cleared).
   */
  checkSession(): Promise<'Login' | 'Home'>;
  /**
   * True when the boot sequence's outcome is already known to be the sign-in screen: the session is
   * read and holds no token, and no build check is made (a browser).
   */
  signInAtOnce(): boolean;
  /**
   * True when a stored session may show the home shell before the session check answers: no
   * build check comes first (a browser) and the stored member is a manager, whose shell does not
   * depend on the open shift, or one whose kept shift is open. The check then corrects the session
   * (a shift closed meanwhile brings the barrier back).
   */
  shellAtOnce(): boolean;
  /** The signed-in code ready to draw (in a browser: its chunk fetched and run). */
  signedInReady(): Promise<void>;
}

let current: StartUp | null = null;

// Required on a phone only: a browser makes no build check.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const versionGate = () => require('./versionGate') as typeof VersionGate;

async function confirmSession(api: Api): Promise<'Login' | 'Home'> {
  if (!api.token) return 'Login';
  try {
    await api.me();
    return 'Home';
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    // Without a connection a stored member still gets in; an expired session was cleared.
    return e.code === 'OFFLINE' && Object.keys(api.user).length > 0 ? 'Home' : 'Login';
  }
}

/**
 * Start-up, once per process (tests start over with `Api.reset`): the expired-session rule, then the
 * stored-session read and the build check, under way while the first screen is being drawn.
 */
export function startUp(): StartUp {
  const api = Api.i;
  if (current?.api === api) return current;
  // From any screen, a rejected session leaves only the sign-in screen.
  api.onUnauthorized = () => {
    dismissAllOverlays();
    resetTo('Login');
  };
  const session = api.load();
  const web = Platform.OS === 'web';
  // A browser has no installed build, so the check could never block there and is not made. It
  // waits for the session read because it is an authorised call like any other.
  const updateLink = web ? Promise.resolve(null) : session.then(() => versionGate().needsUpdate());
  let check: Promise<'Login' | 'Home'> | null = null;
  const checkSession = () => (check ??= session.then(() => confirmSession(api)));
  let read = false;
  let ready: Promise<void> | null = null;
  const signedInReady = () => (ready ??= prepareSignedIn());
  void session.then(() => {
    read = true;
    if (!api.token) return;
    // A stored session goes on to the signed-in screens: their code is made ready at once, and
    // where no build check comes first the session check, the first tab's list and a manager's
    // panel sign-in start at once too, side by side.
    void signedInReady().catch(() => {});
    if (!web) return;
    void checkSession().catch(() => {});
    startFirstLoad();
    startPanelSignIn();
  });
  const signInAtOnce = () => web && read && !api.token;
  const shellAtOnce = () => web && read && !!api.token && canWork(roleOf(api.user), api.shift);
  current = { api, session, updateLink, checkSession, signInAtOnce, shellAtOnce, signedInReady };
  return current;
}
