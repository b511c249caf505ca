/*
 * Renders the form for reserving a table: a picker that unfolds a list of the given tables, a name
 * field and a confirm button. The chosen id, the open flag and the typed name live in local state,
 * and nothing leaves the component until the button hands id and name to `close`. It sends no
 * request itself; whoever opened it acts on the answer.
 */
import { useState } from 'react';
import { Pressable, ScrollView, Text, TextInput, View } from 'react-native';

import { asText, type Rec } from '@/api/records';
import { asInt } from '@/api/values';
import { GradientButton } from '@/ui/GradientButton';
import { Icon } from '@/ui/Icon';
import { LISTBOX_ROLE } from '@/ui/access';
import { OverlayTitle } from '@/ui/overlay';
import { focusedField, font, noFocusRing, radius, space, themedStyles, usePalette } from '@/ui/theme';

/**
 * The answer given on confirming. `name` is the text exactly as typed, so it may be empty or have
 * spaces around it; trimming is left to the receiver.
 */
export interface NewReservation {
  tableId: number;
  name: string;
}

/**
 * Links the picker to its list for assistive technology. The picker refers to it just while open,
 * because the list is not mounted otherwise.
 */
const OPTIONS_ID = 'reservation-table-options';

const NOTE = 'Masa ŞU ANDAN itibaren bloke olur; süre panelden ayarlıdır. Müşteri gelince "Oturt" deyin.';

/** Picks one of the empty tables (the first one to start with) and an optional customer name. */
export function NewReservationSheet({
  tables,
  close,
}: {
  /**
   * Expected to hold just the tables that may be chosen: no status is checked here, and every
   * record passed in becomes an option.
   */
  tables: Rec[];
  close: (answer: NewReservation) => void;
}) {
  const colors = usePalette();
  const styles = useStyles();
  // The initializer runs on the first render alone, so a later change of `tables` would not move
  // the choice. Ids go through `asInt` here and in the comparisons below, so an id sent as the
  // text "5" still matches the number 5.
  const [tableId, setTableId] = useState(() => asInt(tables[0]?.id));
  const [open, setOpen] = useState(false);
  const [name, setName] = useState('');
  const [nameFocused, setNameFocused] = useState(false);
  // Looked up on each render instead of being stored, so the picker's text follows `tableId`. It
  // is undefined when no table has that id, hence the optional access to its name.
  const selected = tables.find((t) => asInt(t.id) === tableId);

  return (
    <View style={styles.sheet} testID="reservation-sheet">
      <OverlayTitle style={styles.title}>Masayı Rezerve Et</OverlayTitle>
      <Text style={styles.note}>{NOTE}</Text>
      <Pressable
        role="combobox"
        aria-label="Masa"
        aria-expanded={open}
        aria-haspopup="listbox"
        aria-controls={open ? OPTIONS_ID : undefined}
        onPress={() => setOpen((o) => !o)}
        style={[styles.field, styles.select]}
        testID="table-picker"
      >
        <Text style={[styles.flex, styles.selectText]} numberOfLines={1}>
          {asText(selected?.name)}
        </Text>
        <Icon name={open ? 'arrow-drop-up' : 'arrow-drop-down'} size={26} color={colors.slate} />
      </Pressable>
      {open ? (
        <ScrollView
          style={styles.options}
          testID="table-options"
          nativeID={OPTIONS_ID}
          role={LISTBOX_ROLE}
          aria-label="Boş masalar"
          nestedScrollEnabled
        >
          {tables.map((t, i) => {
            // The position is part of the key below, which keeps keys unique even if two records
            // carry the same id.
            const id = asInt(t.id);
            const chosen = id === tableId;
            return (
              <Pressable
                key={`${id}-${i}`}
                role="option"
                aria-selected={chosen}
                onPress={() => {
                  // Choosing also folds the list; both updates are applied together, so the picker
                  // shows the new name as the list goes.
                  setTableId(id);
                  setOpen(false);
                }}
                style={[styles.option, chosen && styles.optionChosen]}
              >
                <Text style={[styles.optionText, chosen && styles.optionTextChosen]}>{asText(t.name)}</Text>
              </Pressable>
            );
          })}
        </ScrollView>
      ) : null}
      <TextInput
        aria-label="Müşteri adı"
        value={name}
        onChangeText={setName}
        onFocus={() => setNameFocused(true)}
        onBlur={() => setNameFocused(false)}
        placeholder="müşteri adı (isteğe bağlı)"
        placeholderTextColor={colors.slate}
        autoCapitalize="words"
        returnKeyType="done"
        style={[styles.field, styles.input, nameFocused && styles.focused]}
        testID="customer-name"
      />
      <GradientButton label="Rezerve Et" height={52} onPress={() => close({ tableId, name })} />
    </View>
  );
}

/**
 * In a style array the later entry wins: `select` follows `field` and thereby replaces its
 * vertical padding, and `focused` comes last so that it can override the resting field. The height
 * limit on `options` makes a long list scroll inside the sheet instead of pushing the name field
 * and button away.
 */
const useStyles = themedStyles((colors) => ({
  sheet: { gap: space[3] },
  title: { fontSize: font.size.sheetTitle, fontWeight: font.weight.heavy, color: colors.text },
  note: { fontSize: font.size.hint, color: colors.slate, lineHeight: font.lineHeight.body },
  flex: { flex: 1 },
  field: {
    borderRadius: radius.field,
    borderWidth: 1.5,
    borderColor: colors.line,
    backgroundColor: colors.white,
    paddingHorizontal: space[3.5],
    paddingVertical: space[3],
    fontSize: font.size.emphasis,
    color: colors.text,
  },
  input: noFocusRing,
  focused: focusedField(colors),
  select: { flexDirection: 'row', alignItems: 'center', paddingVertical: space[2] },
  selectText: { fontSize: font.size.emphasis, color: colors.text, fontWeight: font.weight.semibold },
  options: {
    maxHeight: 220,
    borderRadius: radius.field,
    borderWidth: 1,
    borderColor: colors.line,
  },
  option: {
    paddingVertical: space[3],
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: space[3.5],
    borderBottomWidth: 1,
    borderBottomColor: colors.line,
  },
  optionChosen: { backgroundColor: colors.paleGrey },
  optionText: { fontSize: font.size.emphasis, color: colors.text },
  optionTextChosen: { fontWeight: font.weight.heavy, color: colors.brand },
}));
