import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from './iconGlyphs.json';

// The app's icons: MaterialIcons cut down to the glyphs the app uses (scripts/subset-icons.ts makes
// the font and this glyph map from src/ui/iconNames.json), so neither the whole font nor the family's
// name map is loaded.
export type IconName = keyof typeof glyphs;

export const Icon = createIconSet(
  glyphs as Record<IconName, number>,
  'app-icons',
  require('../../assets/fonts/AppIcons.ttf'),
);
