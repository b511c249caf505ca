// Everything behind sign-in as one piece: the stack with the home shell and its screens, the sheet and
// dialog layer, the snack bar and the icon set. In a browser this module and all it imports form the
// one chunk fetched after the first screen is drawn (signedInChunk.web.tsx).
import { QueryClientProvider } from '@tanstack/react-query';

import { queryClient } from '@/api/queries/client';
import { provideButtonIcons } from '@/ui/buttonIcon';
import { Icon } from '@/ui/Icon';
import { OverlayHost } from '@/ui/OverlayHost';
import { SnackHost } from '@/ui/snack';

export { SignedInApp } from './SignedInApp';

provideButtonIcons(Icon);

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
