/*
 * Draws a stretched button filled with one flat brand colour, with an optional white icon before a
 * label kept to one line. Whether it can be pressed is derived from onPress alone, and that one
 * result drives the press handling, the accessibility state and the opacity.
 */
import { Pressable, Text, View } from 'react-native';

import { ButtonIcon } from './buttonIcon';
import type { IconName } from './Icon';
import { font, radius, space, themedStyles, usePalette } from './theme';

export type { IconName };

interface Props {
  label: string;
  /** No action makes the button disabled: drawn at half opacity, taps do nothing. */
  onPress?: (() => void) | null;
  icon?: IconName;
  /** At least 44 points: a target for a thumb. */
  height?: 44 | 46 | 48 | 52;
  testID?: string;
}

/** The primary action button of every screen. */
export function GradientButton({ label, onPress, icon, height = 48, testID }: Props) {
  const colors = usePalette();
  const styles = useStyles();
  // Null and undefined both count as no action, so a caller can pass the result of a condition
  // directly.
  const disabled = !onPress;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress ?? undefined}
      android_ripple={{ color: colors.ripple, borderless: false }}
      style={[styles.button, { height, opacity: disabled ? 0.5 : 1 }]}
    >
      <View style={styles.row}>
        {icon ? <ButtonIcon name={icon} size={22} color={colors.white} style={styles.icon} /> : null}
        <Text style={styles.label} numberOfLines={1}>
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * Height and opacity are left out because they follow the props. The hidden overflow keeps the
 * Android ripple within the rounded corners.
 */
const useStyles = themedStyles((colors) => ({
  button: {
    alignSelf: 'stretch',
    borderRadius: radius.button,
    backgroundColor: colors.brand,
    justifyContent: 'center',
    overflow: 'hidden',
    paddingHorizontal: space[3],
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  icon: { marginRight: space[2] },
  label: { color: colors.white, fontSize: font.size.emphasis, fontWeight: font.weight.heavy },
}));
