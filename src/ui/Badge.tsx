import { StyleSheet, Text, View } from 'react-native';

import { font, radius, space, type Tone, usePalette, withAlpha } from './theme';

/** The small coloured status label, in the colour of its tone; the neutral slate one on pale grey. */
export function Badge({ label, tone, testID }: { label: string; tone: Tone; testID?: string }) {
  const colors = usePalette();
  const color = colors[tone];
  const background = tone === 'slate' ? colors.paleGrey : withAlpha(color, 0.14);
  return (
    <View testID={testID} style={[styles.pill, { backgroundColor: background }]}>
      <Text style={[styles.label, { color }]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    borderRadius: radius.pill,
    paddingHorizontal: space[2.25],
    paddingVertical: space[0.75],
  },
  label: { fontSize: font.size.tag, fontWeight: font.weight.bold },
});
