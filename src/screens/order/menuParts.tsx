// Pieces of the menu: the search field, the category strip and the product cards.
import { memo, useState } from 'react';
import { Pressable, ScrollView, Text, TextInput, View } from 'react-native';

import { asText, isAvailable, type Rec } from '@/api/records';
import { asInt, formatLira } from '@/api/values';
import { Chip } from '@/ui/Chip';
import { Icon } from '@/ui/Icon';
import { useChoiceGroup } from '@/ui/keys';
import { focusedField, font, noFocusRing, radius, space, themedStyles, usePalette } from '@/ui/theme';

/**
 * The caller owns the text, so this field shows exactly the value it is given and reports each
 * edit through onChange. The clear button exists only while the value is non-empty, and it empties
 * the field by sending '' along the same path as typing, which leaves the caller with one case to
 * handle.
 */
export function SearchField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  const colors = usePalette();
  const styles = useStyles();
  // Focus is the one thing kept here, and it only chooses the border. The input's own outline is
  // switched off in searchInput, so without this flag a focused field would look like an idle one.
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.search, focused && styles.fieldFocused]}>
      <Icon name="search" size={20} color={colors.slate} />
      <TextInput
        testID="product-search"
        aria-label="Ürün ara"
        value={value}
        onChangeText={onChange}
        placeholder="ürün ara"
        placeholderTextColor={colors.slate}
        autoCorrect={false}
        returnKeyType="search"
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={styles.searchInput}
      />
      {value ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Temizle"
          hitSlop={12}
          onPress={() => onChange('')}
        >
          <Icon name="close" size={20} color={colors.slate} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The selected category lives in the caller. A press on a chip calls onSelect and changes nothing
 * here, so the highlight moves when the caller passes a new selectedId.
 */
export function CategoryStrip({
  categories,
  selectedId,
  onSelect,
}: {
  categories: Rec[];
  /** None while a search is shown. */
  selectedId: number | null;
  onSelect: (id: number) => void;
}) {
  const styles = useStyles();
  // Built in the same order and length as categories, so ids[i] belongs to categories[i]. The list
  // handed to useChoiceGroup and the chips drawn below must keep that shared order.
  const ids = categories.map((c) => asInt(c.id));
  const tab = useChoiceGroup(ids, selectedId, onSelect);
  return (
    <View style={styles.strip}>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.stripRow}
        testID="category-strip"
        role="tablist"
        aria-label="Kategoriler"
      >
        {categories.map((c, i) => {
          // The React key joins id and position, so two categories with the same id still get
          // distinct keys, such as 10-0 and 10-1.
          const id = ids[i];
          // With selectedId null no id matches, so no chip is highlighted.
          const selected = id === selectedId;
          return (
            <Chip
              key={`${id}-${i}`}
              label={asText(c.name)}
              selected={selected}
              onPress={() => onSelect(id)}
              keys={tab(id)}
            />
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * The memo compares product and onAdd by identity. A caller that builds a new onAdd function on
 * each render makes every card redraw, so the callback should keep its identity while the menu is
 * shown.
 */
export const ProductCard = memo(function ProductCard({
  product,
  onAdd,
}: {
  product: Rec;
  onAdd: (product: Rec) => void;
}) {
  const colors = usePalette();
  const styles = useStyles();
  // This one flag drives the whole card: an unavailable product stays listed but is dimmed, its
  // price line gains "bugün yok" in the error colour, and its add button is disabled, so onAdd is
  // not reached by a press.
  const available = isAvailable(product);
  const name = asText(product.name);
  const price = formatLira(product.price);
  return (
    <View style={[styles.card, !available && styles.unavailable]} testID={`product-${asInt(product.id)}`}>
      <View style={styles.flex}>
        <Text style={styles.name}>{name}</Text>
        <Text style={available ? styles.price : styles.priceOff}>
          {available ? price : `${price} · bugün yok`}
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${name} ekle`}
        aria-disabled={!available}
        disabled={!available}
        onPress={() => onAdd(product)}
        hitSlop={4}
        style={styles.add}
        testID={`product-add-${asInt(product.id)}`}
      >
        <Icon name="add" size={24} color={colors.white} />
      </Pressable>
    </View>
  );
});

/**
 * The components above may use this constant because they call it while drawing, after the module
 * has finished loading. In SearchField fieldFocused comes after search in the style array, so its
 * border wins.
 */
const useStyles = themedStyles((colors) => ({
  flex: { flex: 1 },
  // A focused text field: the 2-point orange border instead of the browser's outline.
  fieldFocused: focusedField(colors),
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[2],
    marginHorizontal: space[3.5],
    marginTop: space[3],
    paddingHorizontal: space[3],
    borderRadius: radius.field,
    borderWidth: 1.5,
    borderColor: colors.line,
    backgroundColor: colors.white,
  },
  searchInput: {
    ...noFocusRing,
    flex: 1,
    minWidth: 0,
    fontSize: font.size.body,
    color: colors.text,
    paddingVertical: space[2.5],
    minHeight: 44,
    outlineWidth: 0,
    outlineStyle: 'solid',
  },
  strip: { height: 54 },
  stripRow: { alignItems: 'center', gap: space[2], paddingHorizontal: space[3.5] },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[3],
    padding: space[3.5],
    borderRadius: radius.card,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.white,
  },
  unavailable: { opacity: 0.45 },
  name: { fontSize: font.size.emphasis, fontWeight: font.weight.bold, color: colors.text },
  price: {
    marginTop: space[0.75],
    fontSize: font.size.label,
    fontWeight: font.weight.bold,
    color: colors.brand,
  },
  priceOff: {
    marginTop: space[0.75],
    fontSize: font.size.label,
    fontWeight: font.weight.semibold,
    color: colors.error,
  },
  add: {
    width: 40,
    height: 40,
    borderRadius: radius.dialog,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.brand,
  },
}));
