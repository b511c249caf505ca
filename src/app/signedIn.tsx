// Everything behind sign-in as one piece: the stack with the home shell and its screens, the sheet and
// dialog layer, the snack bar and the icon set. In a browser this module and all it imports form the
// one chunk fetched after the first screen is drawn (signedInChunk.web.tsx).
import { provideButtonIcons } from '@/ui/buttonIcon';
import { Icon } from '@/ui/Icon';
import { OverlayHost } from '@/ui/OverlayHost';
import { SnackHost } from '@/ui/snack';

export { SignedInApp } from './SignedInApp';

provideButtonIcons(Icon);

/** The layers over every screen: sheets and dialogs, and above them the snack bar. */
export function Layers() {
  return (
    <>
      <OverlayHost />
      <SnackHost />
    </>
  );
}
