import { memo, useState } from 'react';
import { TextInput } from 'react-native';

import { usePalette } from '@/ui/theme';

import { type LoginFieldProps, useFieldStyles } from './loginFieldStyles';

/**
 * A sign-in field that keeps its text and its focus border to itself, so that focusing it and typing
 * redraw only the field, not the whole screen (LoginField.web.tsx in a browser).
 */
export const LoginField = memo(function LoginField({
  text,
  pin = false,
  gap = false,
  ...input
}: LoginFieldProps) {
  const colors = usePalette();
  const styles = useFieldStyles();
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
