// A phone has the icon set in its one bundle: buttons draw it directly. In a browser it comes later
// (buttonIcon.web.tsx).
import type { Icon } from './Icon';

export { Icon as ButtonIcon } from './Icon';

/** Nothing to hand over: buttons draw the icon set directly. */
export function provideButtonIcons(set: typeof Icon): void {}
