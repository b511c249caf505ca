// The calls of the cleaning tab and of the manager's panel: one-off actions, nothing loaded.

import { calls } from '../calls';
import type { ControlMutation } from './controls';

/** Records that the WC was cleaned. */
export const wcDoneMutation: ControlMutation<unknown, void> = {
  mutationKey: ['cleaning', 'wcDone'],
  mutationFn: () => calls.wcDone(),
};

/** A fresh panel sign-in for one start of the embedded panel. */
export const panelSignInMutation: ControlMutation<unknown, void> = {
  mutationKey: ['panel', 'signIn'],
  mutationFn: () => calls.panelToken(),
};
