import { Platform } from 'react-native';

import { Api } from '@/api';
import { dismissAllOverlays } from '@/ui/overlay';

import { resetTo } from './navigation';
import { prepareSignedIn } from './signedInChunk';

export interface StartUp {
  api: Api;
  /** The stored session is in memory. */
  session: Promise<void>;
  /** The store link when this build must be updated first (see `needsUpdate`), else null. */
  updateLink: Promise<string | null>;
  /**
   * True when the boot sequence's outcome is already known to be the sign-in screen: the session is
   * read and holds no token, and no build check is made (a browser).
   */
  signInAtOnce(): boolean;
}

let current: StartUp | null = null;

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
  // A browser has no installed build, so the check could never block there and is not made. It
  // waits for the session read because it is an authorised call like any other.
  const updateLink =
    Platform.OS === 'web'
      ? Promise.resolve(null)
      : session.then(() => (require('./versionGate') as typeof import('./versionGate')).needsUpdate());
  let read = false;
  void session.then(() => {
    read = true;
    // A stored session goes on to the signed-in screens: their code is made ready at once.
    if (api.token) prepareSignedIn();
  });
  const signInAtOnce = () => Platform.OS === 'web' && read && !api.token;
  current = { api, session, updateLink, signInAtOnce };
  return current;
}
