import type { RefObject } from 'react';
import type { TextInputProps } from 'react-native';

import {
  focusedField,
  font,
  MORE_CONTRAST_QUERY,
  noFocusRing,
  palettes,
  radius,
  space,
  themedStyles,
} from '@/ui/theme';

// What the sign-in fields share on every platform: their props and their look (LoginField.tsx,
// LoginField.web.tsx).

export type LoginFieldProps = Omit<
  TextInputProps,
  'value' | 'defaultValue' | 'onChangeText' | 'onFocus' | 'onBlur' | 'style'
> & {
  /** Holds the field's text for the screen, which reads it when signing in. */
  text: RefObject<string>;
  /** The PIN's larger, widely spaced digits. */
  pin?: boolean;
  /** Space above, when another field comes first. */
  gap?: boolean;
};

/**
 * A browser's focus border of the fields (LoginField.web.tsx), drawn by the page's style sheet: the
 * same 2-point orange border as on a phone. It follows the system's contrast setting by itself, as
 * the palette does.
 */
const focusRule = (brand: string) => `[data-login-field]:focus{border-width:2px;border-color:${brand}}`;
export const FOCUS_RULE =
  focusRule(palettes.standard.brand) +
  `@media ${MORE_CONTRAST_QUERY}{${focusRule(palettes.highContrast.brand)}}`;

export const useFieldStyles = themedStyles((colors) => ({
  field: {
    height: 50,
    borderRadius: radius.field,
    borderWidth: 1.5,
    borderColor: colors.line,
    backgroundColor: colors.white,
    ...noFocusRing,
    textAlign: 'center',
    paddingHorizontal: space[3.5],
    fontSize: font.size.emphasis,
    color: colors.text,
  },
  // The field with the keyboard.
  focused: focusedField(colors),
  gap: { marginTop: space[3] },
  pin: { fontSize: font.size.titleLarge, letterSpacing: 8 },
}));
