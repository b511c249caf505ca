// The panel sign-in of a stored manager, asked for beside the session check: the panel is the
// manager's first tab, and its start would otherwise wait for the signed-in code and the shell. This
// module stays free of the query library, which is not loaded that early.
import { calls } from './calls';
import { Api, roleOf } from './client';
import { may } from './contract';

/** A sign-in under way or answered; `settled` is set once it has its answer. */
export interface EarlySignIn {
  answer: Promise<unknown>;
  settled: { ok: true; data: unknown } | { ok: false; error: unknown } | null;
}

let early: (EarlySignIn & { token: string }) | null = null;

/** Asks for a panel sign-in once per stored manager's session. */
export function startPanelSignIn(): void {
  const api = Api.i;
  if (!api.token || !may(roleOf(api.user), 'openPanel') || early?.token === api.token) return;
  const answer = calls.panelToken();
  const started: EarlySignIn & { token: string } = { token: api.token, answer, settled: null };
  // Its failure is shown by the panel tab that takes it; one taken by none is dropped.
  answer.then(
    (data) => (started.settled = { ok: true, data }),
    (error: unknown) => (started.settled = { ok: false, error }),
  );
  early = started;
}

/**
 * The sign-in asked for at start-up, handed over once; null when none was asked for or the session
 * has changed since (it would sign the panel in as another member).
 */
export function takePanelSignIn(): EarlySignIn | null {
  const taken = early;
  early = null;
  return taken && taken.token === Api.i.token ? taken : null;
}
