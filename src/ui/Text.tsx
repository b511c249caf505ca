import { Text as NativeText, type TextProps } from 'react-native';

import { font, themedStyles } from './theme';

/** The texts the screens draw most, by what they are. */
export type TextVariant = 'title' | 'heading' | 'body' | 'hint' | 'caption' | 'symbol';

/** A text in one of the app's variants; `style` adds to it (a margin, an alignment). */
export function Text({ variant = 'body', style, ...props }: TextProps & { variant?: TextVariant }) {
  const styles = useStyles();
  return <NativeText {...props} style={[styles[variant], style]} />;
}

const useStyles = themedStyles((colors) => ({
  /** A page's or a card's title. */
  title: { fontSize: font.size.title, fontWeight: font.weight.heavy, color: colors.text },
  /** A name or a row's leading text. */
  heading: { fontSize: font.size.emphasis, fontWeight: font.weight.bold, color: colors.text },
  body: { fontSize: font.size.body, color: colors.text },
  /** What explains: an empty list, an error, a page's text under its title. */
  hint: { fontSize: font.size.body, color: colors.slate },
  /** A line under a line. */
  caption: { fontSize: font.size.hint, color: colors.slate },
  /** A large symbol (an emoji) above a page's text. */
  symbol: { fontSize: font.size.symbolLarge },
}));
