import { memo, useLayoutEffect, useRef } from 'react';
import { TextInput, type TextInputProps } from 'react-native';

import { usePalette } from '@/ui/theme';

import { FOCUS_RULE, type LoginFieldProps, useFieldStyles } from './loginFieldStyles';

// In a browser the field's element keeps its own text and the page's style sheet draws the focus
// border, so focusing the field and typing into it run no render at all: a key typed at once only
// waits for the browser.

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
  const field = useRef<TextInput>(null);
  // The page may have drawn the field before its script ran (scripts/preDraw.ts): what was typed
  // into it meanwhile is the field's text.
  useLayoutEffect(() => {
    const typed = (field.current as unknown as HTMLInputElement | null)?.value;
    if (typeof typed === 'string' && typed !== text.current) text.current = typed;
  }, [text]);
  return (
    <TextInput
      {...input}
      {...MARK}
      ref={field}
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
