import { isLoaded, loadAsync } from 'expo-font';
import { memo, useEffect, useState } from 'react';

import { ICON_FONT, IconText, type IconProps } from './iconText';

export type { IconName, IconProps } from './iconText';

const FONT = { [ICON_FONT]: require('../../assets/fonts/AppIcons.ttf') };

/**
 * An icon of the app's set (iconText.tsx), drawn again only when its props change; the font is
 * loaded through expo-font on first use.
 */
export const Icon = memo(function Icon(props: IconProps) {
  const [loaded, setLoaded] = useState(() => isLoaded(ICON_FONT));
  useEffect(() => {
    if (loaded) return;
    let live = true;
    loadAsync(FONT).then(
      () => live && setLoaded(true),
      // A font that cannot be loaded leaves the icon's room empty.
      () => {},
    );
    return () => {
      live = false;
    };
  }, [loaded]);
  return <IconText {...props} loaded={loaded} />;
});
