import { memo } from 'react';
import { TextInput, type TextInputProps } from 'react-native';

import { colors } from '@/ui/theme';

import { fieldStyles as styles, type LoginFieldProps } from './loginFieldStyles';

// In a browser the field's element keeps its own text and the page's style sheet draws the focus
// border (the same 2-point orange border as on a phone), so focusing the field and typing into it run
// no render at all: a key typed at once only waits for the browser.
const FOCUS_RULE = `[data-login-field]:focus{border-width:2px;border-color:${colors.brand}}`;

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
