// Opening and closing the member's shift: the service call, then the session's shift and the shell's
// barrier follow. Shared by the shift barrier and the profile.
import { calls } from './calls';
import { Api } from './client';
import { shiftTick } from './counters';
import { asRecord } from './records';

/** True while the session that started a call is still the signed-in one. */
function sameSession(api: Api, token: string): () => boolean {
  return () => Api.i === api && api.token === token && token !== '';
}

/**
 * Opens the shift and stores it in the session. Answers false when the member signed out while the
 * call ran: the next member must not inherit this shift. Throws the call's ApiException.
 */
export async function openShift(): Promise<boolean> {
  const still = sameSession(Api.i, Api.i.token);
  const shift = await calls.shiftStart();
  if (!still()) return false;
  Api.i.shift = asRecord(shift) ?? {};
  shiftTick.bump();
  return true;
}

/** Closes the shift and clears it from the session; false when signed out meanwhile. */
export async function closeShift(): Promise<boolean> {
  const still = sameSession(Api.i, Api.i.token);
  await calls.shiftEnd();
  if (!still()) return false;
  Api.i.shift = null;
  shiftTick.bump();
  return true;
}
