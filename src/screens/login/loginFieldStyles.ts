import type { RefObject } from 'react';
import { StyleSheet, type TextInputProps } from 'react-native';

import { colors, noFocusRing } from '@/ui/theme';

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
 * same 2-point orange border as on a phone.
 */
export const FOCUS_RULE = `[data-login-field]:focus{border-width:2px;border-color:${colors.brand}}`;

export const fieldStyles = StyleSheet.create({
  field: {
    height: 50,
    borderRadius: 12,
    borderWidth: 1.5,
    borderColor: colors.line,
    backgroundColor: colors.white,
    ...noFocusRing,
    textAlign: 'center',
    paddingHorizontal: 14,
    fontSize: 16,
    color: colors.text,
  },
  // The field with the keyboard.
  focused: { borderWidth: 2, borderColor: colors.brand },
  gap: { marginTop: 12 },
  pin: { fontSize: 22, letterSpacing: 8 },
});
