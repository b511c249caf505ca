/*
 * Shows a product's options as a checklist and hands the chosen ids to close. The ticks live only
 * in this component, so they start empty with each mount and reach the caller only through the
 * button; an empty list is a valid answer. Touch and the key handling from spacePresses run the
 * same toggle.
 */
import { useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { asText, type Rec } from '@/api/records';
import { asInt } from '@/api/values';
import { GradientButton } from '@/ui/GradientButton';
import { Icon } from '@/ui/Icon';
import { OverlayTitle } from '@/ui/overlay';
import { spacePresses } from '@/ui/keys';
import { font, space, themedStyles, usePalette } from '@/ui/theme';

import { optionDeltaText, productOptions } from './cart';

/** Independent checkboxes for a product's options; "Sepete Ekle" answers the ids in tick order. */
export function OptionsSheet({ product, close }: { product: Rec; close: (ticked: number[]) => void }) {
  const colors = usePalette();
  const styles = useStyles();
  const [ticked, setTicked] = useState<number[]>([]);
  // Works on the latest list, so quick taps do not overwrite each other. Ticking 22 then 21 gives
  // [22, 21]; unticking 22 and ticking it again moves it to the end, [21, 22].
  const toggle = (id: number) =>
    setTicked((list) => (list.includes(id) ? list.filter((x) => x !== id) : [...list, id]));
  return (
    <View style={styles.body} testID="options-sheet">
      <OverlayTitle style={styles.title}>{asText(product.name)}</OverlayTitle>
      <ScrollView style={styles.rows} keyboardShouldPersistTaps="handled">
        {productOptions(product).map((option, i) => {
          // Ticks are held by id, so options sharing an id are ticked together. The row key adds
          // the position to stay unique even then.
          const id = asInt(option.id);
          const checked = ticked.includes(id);
          const delta = optionDeltaText(option);
          return (
            <Pressable
              key={`${id}-${i}`}
              role="checkbox"
              aria-checked={checked}
              onPress={() => toggle(id)}
              {...spacePresses(() => toggle(id))}
              style={styles.row}
            >
              <Icon
                name={checked ? 'check-box' : 'check-box-outline-blank'}
                size={24}
                color={checked ? colors.brand : colors.slate}
              />
              <Text style={styles.name}>{asText(option.name)}</Text>
              {delta ? <Text style={styles.delta}>{delta}</Text> : null}
            </Pressable>
          );
        })}
      </ScrollView>
      <GradientButton label="Sepete Ekle" height={52} onPress={() => close(ticked)} />
    </View>
  );
}

/**
 * rows can shrink but not grow: a short list takes only its own height, and a long one scrolls
 * above the button.
 */
const useStyles = themedStyles((colors) => ({
  body: { gap: space[2.5], paddingBottom: space[1.5], flexShrink: 1 },
  title: { fontSize: font.size.title, fontWeight: font.weight.heavy, color: colors.text },
  rows: { flexGrow: 0, flexShrink: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: space[3], paddingVertical: space[2.5] },
  name: { flex: 1, fontSize: font.size.emphasis, color: colors.text },
  delta: { fontSize: font.size.body, fontWeight: font.weight.semibold, color: colors.slate },
}));
