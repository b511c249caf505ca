import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';

import glyphs from './iconGlyphs.json';

// The app's icons: MaterialIcons cut down to the glyphs the app uses (scripts/subset-icons.ts makes
// the font and this glyph map from src/ui/iconNames.json), so neither the whole font nor the family's
// name map is loaded.
export type IconName = keyof typeof glyphs;

const IconSet = createIconSet(
  glyphs as Record<IconName, number>,
  'app-icons',
  require('../../assets/fonts/AppIcons.ttf'),
);

/**
 * One icon. Its glyph is a private-use character that means nothing to a screen reader, so it is
 * hidden from them: the control around it carries the name.
 */
export function Icon(props: ComponentProps<typeof IconSet>) {
  return <IconSet aria-hidden importantForAccessibility="no-hide-descendants" {...props} />;
}
