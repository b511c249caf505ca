// The signed-in session as reactive state: components that draw from it follow every change
// (a shift opened or closed, a sign-out) without being told.
import { useSyncExternalStore } from 'react';

import { Api, rights, type Session } from './client';

export type SessionView = Session & ReturnType<typeof rights>;

const views = new WeakMap<Session, SessionView>();

function view(session: Session): SessionView {
  let v = views.get(session);
  if (!v) {
    v = { ...session, ...rights(session.user) };
    views.set(session, v);
  }
  return v;
}

/** The session with its role checks; the component renders again whenever it changes. */
export function useSession(): SessionView {
  const api = Api.i;
  return view(useSyncExternalStore(api.subscribe, api.getSession, api.getSession));
}
