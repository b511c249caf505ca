// Everything behind sign-in as one piece: the stack with the home shell and its screens, the sheet and
// dialog layer, the snack bar and the icon set. In a browser this module and all it imports form the
// one chunk fetched after the first screen is drawn (signedInLoader.web.tsx).
import { QueryClientProvider } from '@tanstack/react-query';

import { queryClient } from '@/api/queries/queryClient';
import { restoreKept } from '@/api/queries/persistence';
import { provideButtonIcons } from '@/ui/buttonIcon';
import { Icon } from '@/ui/Icon';
import { OverlayHost } from '@/ui/OverlayHost';
import { SnackHost } from '@/ui/snack';

import { SignedInStack } from './SignedInStack';

provideButtonIcons(Icon);

/**
 * The signed-in app. A fault that no screen's own boundary holds (the live machinery's, the
 * navigator's) falls to the app's root boundary, with "Tekrar dene".
 */
export const SignedInApp = SignedInStack;

/**
 * The layers over every screen: sheets and dialogs, and above them the snack bar. A sheet draws in
 * this layer, not in its page, so the layer has the query cache too.
 */
export function Layers() {
  return (
    <QueryClientProvider client={queryClient}>
      <OverlayHost />
      <SnackHost />
    </QueryClientProvider>
  );
}

/** The stored member's lists kept from the last run, drawn into the cache before the shell is. */
export function restoreKeptState(): Promise<void> {
  return restoreKept(queryClient);
}
