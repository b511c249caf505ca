import { memo, useState, type RefObject } from 'react';
import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { colors, noFocusRing } from '@/ui/theme';

type Props = Omit<TextInputProps, 'value' | 'onChangeText' | 'onFocus' | 'onBlur' | 'style'> & {
  /** Holds the field's text for the screen, which reads it when signing in. */
  text: RefObject<string>;
  /** The PIN's larger, widely spaced digits. */
  pin?: boolean;
  /** Space above, when another field comes first. */
  gap?: boolean;
};

/**
 * A sign-in field that keeps its text and its focus border to itself, so that focusing it and typing
 * redraw only the field, not the whole screen.
 */
export const LoginField = memo(function LoginField({ text, pin = false, gap = false, ...input }: Props) {
  const [value, setValue] = useState(() => text.current);
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      {...input}
      value={value}
      onChangeText={(next) => {
        text.current = next;
        setValue(next);
      }}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      placeholderTextColor={colors.slate}
      textAlign="center"
      style={[styles.field, pin && styles.pin, gap && styles.gap, focused && styles.focused]}
    />
  );
});

const styles = StyleSheet.create({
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
  focused: { borderWidth: 2, borderColor: colors.brand },
  gap: { marginTop: 12 },
  pin: { fontSize: 22, letterSpacing: 8 },
});
