import { Pressable, type PressableProps, Text } from 'react-native';

import { font, radius, space, themedStyles } from './theme';

/**
 * A chip of a row of chips (the floor's zones, the menu's categories), a tab of its row: filled orange
 * when selected, outlined grey otherwise.
 */
export function Chip({
  label,
  selected,
  onPress,
  keys,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  /** Its keyboard part in the row's one Tab stop. */
  keys: Partial<PressableProps>;
}) {
  const styles = useStyles();
  return (
    <Pressable
      {...keys}
      role="tab"
      aria-selected={selected}
      onPress={onPress}
      // A slim chip with a finger-sized target.
      hitSlop={CHIP_SLOP}
      style={[styles.chip, selected ? styles.on : styles.off]}
    >
      <Text style={selected ? styles.onText : styles.offText}>{label}</Text>
    </Pressable>
  );
}

const CHIP_SLOP = { top: 7, bottom: 7 };

const useStyles = themedStyles((colors) => ({
  chip: {
    borderRadius: radius.pill,
    paddingHorizontal: space[3.5],
    paddingVertical: space[1.75],
    borderWidth: 1,
  },
  on: { backgroundColor: colors.brand, borderColor: colors.brand },
  off: { backgroundColor: colors.white, borderColor: colors.line },
  onText: { color: colors.white, fontWeight: font.weight.bold },
  offText: { color: colors.slate, fontWeight: font.weight.medium },
}));
