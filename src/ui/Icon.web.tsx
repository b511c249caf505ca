import { memo } from 'react';

import { observable, useObservable } from '@/api/observable';

import { ICON_FONT, IconText, type IconProps } from './iconText';

export type { IconName, IconProps } from './iconText';

// In a browser the exported font is a file beside the scripts; the browser's own font loading
// fetches it, without the font and asset libraries. It starts when this module runs (with the
// signed-in code), and the icons draw their glyphs once it is in.
const fontFile: unknown = require('../../assets/fonts/AppIcons.ttf');
const loaded = observable(false);

if (typeof document !== 'undefined' && typeof FontFace === 'function' && typeof fontFile === 'string') {
  const face = new FontFace(ICON_FONT, `url(${JSON.stringify(fontFile)})`, { display: 'block' });
  document.fonts.add(face);
  face.load().then(
    () => loaded.set(true),
    // A font that cannot be loaded leaves the icons' room empty.
    () => {},
  );
}

/** An icon of the app's set (iconText.tsx); drawn again only when its props change. */
export const Icon = memo(function Icon(props: IconProps) {
  return <IconText {...props} loaded={useObservable(loaded)} />;
});
