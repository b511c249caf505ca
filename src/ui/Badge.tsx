/*
 * Draws a short text in a given colour on a rounded pill whose background is derived from that
 * colour.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, withAlpha } from './theme';

/** The small coloured status label. */
export function Badge({ label, color, testID }: { label: string; color: string; testID?: string }) {
  // Slate gets a fixed pale grey; upper-casing lets it match when passed in lower case.
  const background = color.toUpperCase() === colors.slate ? colors.paleGrey : withAlpha(color, 0.14);
  return (
    <View testID={testID} style={[styles.pill, { backgroundColor: background }]}>
      <Text style={[styles.label, { color }]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: { alignSelf: 'flex-start', borderRadius: 999, paddingHorizontal: 9, paddingVertical: 3 },
  label: { fontSize: 11.5, fontWeight: '700' },
});
