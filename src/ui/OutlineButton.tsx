/*
 * Draws a white button whose border and label share one palette colour, picked by the tone. A
 * missing onPress alone disables it, for touch, accessibility and looks together. The label may
 * wrap to a second line.
 */
import { Pressable, Text } from 'react-native';

import { font, radius, space, themedStyles, type Tone, usePalette } from './theme';

interface Props {
  label: string;
  /** No action makes the button disabled, drawn dimmed. */
  onPress?: (() => void) | null;
  tone?: Tone;
  /** At least 44 points: a target for a thumb. */
  height?: 44 | 46 | 48 | 52;
  testID?: string;
}

/** The secondary action: an outlined button with centred text. */
export function OutlineButton({ label, onPress, tone = 'slate', height = 44, testID }: Props) {
  const styles = useStyles();
  const color = usePalette()[tone];
  const disabled = !onPress;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress ?? undefined}
      style={[styles.button, { height, borderColor: color, opacity: disabled ? 0.5 : 1 }]}
    >
      <Text style={[styles.label, { color }]} numberOfLines={2}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Border colour, height and opacity are set in the component because they follow the props. The
 * height is fixed, 44 by default, so a wrapped label does not make the button grow.
 */
const useStyles = themedStyles((colors) => ({
  button: {
    alignSelf: 'stretch',
    borderRadius: radius.button,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space[2],
    backgroundColor: colors.white,
  },
  label: { fontSize: font.size.label, fontWeight: font.weight.bold, textAlign: 'center' },
}));
