import type { ReactNode } from 'react';
import { StyleSheet, Text, type ColorValue, type TextProps } from 'react-native';

import glyphs from './iconGlyphs.json';

// The app's icons: MaterialIcons cut down to the glyphs the app uses (scripts/subsetIcons.ts makes
// the font and this glyph map from src/ui/iconNames.json), drawn as text in that font. Icon.tsx and
// Icon.web.tsx load the font, each the platform's way.

export type IconName = keyof typeof glyphs;

/** The font's family name, as it is loaded. */
export const ICON_FONT = 'app-icons';

export type IconProps = Omit<TextProps, 'children'> & {
  name: IconName;
  size?: number;
  color?: ColorValue;
  children?: ReactNode;
};

/**
 * The glyph of `name` once the font is loaded; until then an empty text that takes no room. The glyph
 * is a private-use character that means nothing to a screen reader, so it is hidden from them: the
 * control around it carries the name.
 */
export function IconText({
  name,
  size = 12,
  color,
  style,
  children,
  loaded,
  ...text
}: IconProps & { loaded: boolean }) {
  if (!loaded) return <Text aria-hidden />;
  const code = (glyphs as Record<string, number>)[name];
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      {...text}
      style={[{ fontSize: size, color }, style, styles.font]}
    >
      {code === undefined ? '?' : String.fromCodePoint(code)}
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  font: { fontFamily: ICON_FONT, fontWeight: 'normal', fontStyle: 'normal' },
});
