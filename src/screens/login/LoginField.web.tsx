import { memo } from 'react';
import { TextInput, type TextInputProps } from 'react-native';

import { MORE_CONTRAST_QUERY, palettes, usePalette } from '@/ui/theme';

import { type LoginFieldProps, useFieldStyles } from './loginFieldStyles';

// In a browser the field's element keeps its own text and the page's style sheet draws the focus
// border (the same 2-point orange border as on a phone), so focusing the field and typing into it run
// no render at all: a key typed at once only waits for the browser. The rule follows the system's
// contrast setting by itself, as the palette does.
const focusRule = (brand: string) => `[data-login-field]:focus{border-width:2px;border-color:${brand}}`;
const FOCUS_RULE =
  focusRule(palettes.standard.brand) +
  `@media ${MORE_CONTRAST_QUERY}{${focusRule(palettes.highContrast.brand)}}`;

if (typeof document !== 'undefined') {
  const sheet = document.createElement('style');
  sheet.textContent = FOCUS_RULE;
  document.head.appendChild(sheet);
}

const MARK = { dataSet: { loginField: '' } } as TextInputProps;

/** A sign-in field whose text and focus border the browser keeps (LoginField.tsx on a phone). */
export const LoginField = memo(function LoginField({
  text,
  pin = false,
  gap = false,
  ...input
}: LoginFieldProps) {
  const colors = usePalette();
  const styles = useFieldStyles();
  return (
    <TextInput
      {...input}
      {...MARK}
      defaultValue={text.current}
      onChangeText={(next) => {
        text.current = next;
      }}
      placeholderTextColor={colors.slate}
      textAlign="center"
      style={[styles.field, pin && styles.pin, gap && styles.gap]}
    />
  );
});
