// The calls of the cleaning tab and of the manager's panel: one-off actions, nothing loaded.
import type { MutationOptions } from '@tanstack/react-query';

import { calls } from '../calls';

/** Records that the WC was cleaned. */
export const wcDoneMutation: MutationOptions<unknown, Error, void> = {
  mutationFn: () => calls.wcDone(),
};

/** A fresh panel sign-in for one start of the embedded panel. */
export const panelSignInMutation: MutationOptions<unknown, Error, void> = {
  mutationFn: () => calls.panelToken(),
};
