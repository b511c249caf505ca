/*
 * Draws one pressable chip whose colours and announced selected state both follow `secili`. It
 * keeps no state: a press just calls `onPress`, and the chip changes once the caller passes a new
 * `secili`.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '@/main/theme';

/** One zone chip: filled orange when selected, outlined grey otherwise. */
export function _BolgeCip({
  label,
  secili,
  onPress,
}: {
  label: string;
  secili: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: secili }}
      onPress={onPress}
      style={[styles.chip, secili ? styles.on : styles.off]}
    >
      <Text style={secili ? styles.onText : styles.offText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The border width sits in the shared `chip` style and the variants only recolour it, so the
 * border takes the same room in both states.
 */
const styles = StyleSheet.create({
  chip: { borderRadius: 999, paddingHorizontal: 14, paddingVertical: 7, borderWidth: 1 },
  on: { backgroundColor: colors.brand, borderColor: colors.brand },
  off: { backgroundColor: colors.white, borderColor: colors.line },
  onText: { color: colors.white, fontWeight: '700' },
  offText: { color: colors.slate, fontWeight: '500' },
});
