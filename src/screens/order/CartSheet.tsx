/*
 * Draws the cart for editing and offers to send it or, when the state says offline, to keep it for
 * later. The sheet holds no copy of the cart: useObservable supplies the state to draw, and a tap
 * in a row travels through the row's callbacks to editLines, which hands the current lines to a
 * helper from the cart module and stores what it returns. Only the focus of the note field is
 * local. While sending is set, the rows, the note and both buttons are locked, so the cart cannot
 * be edited here under a running request. Sending and keeping themselves are left to the caller's
 * callbacks.
 */
import { useState } from 'react';
import { Pressable, ScrollView, Text, TextInput, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type Observable, useObservable } from '@/api/observable';
import { asText } from '@/api/records';
import { formatLira } from '@/api/values';
import { GradientButton, type IconName } from '@/ui/GradientButton';
import { Icon } from '@/ui/Icon';
import { OverlayTitle } from '@/ui/overlay';
import { focusedField, font, noFocusRing, radius, space, themedStyles, usePalette } from '@/ui/theme';

import { type CartLine, type CartState, cartTotal, changeQty, lineAmount, toggleTreat } from './cart';

/** Space kept above the sheet's content: the top strip plus the sheet's own grip and padding. */
const TOP_STRIP = 96;

interface Props {
  /**
   * Shared with the caller and both read and written here. A change replaces the whole state
   * object rather than altering it in place.
   */
  cart: Observable<CartState>;
  /**
   * Reached only with at least one line in the cart and no send under way; the button gets null as
   * its handler otherwise.
   */
  onSend: () => void;
  /** Keeps the cart on the phone, to be sent when the connection is back. */
  onKeep: () => void;
}

/**
 * The cart: lines with treat, minus and plus, the note and the send button. Every change goes to
 * the screen's cart, so the sheet and the bottom bar behind it follow it together.
 */
export function CartSheet({ cart, onSend, onKeep }: Props) {
  const colors = usePalette();
  const styles = useStyles();
  const state = useObservable(cart);
  const [noteFocused, setNoteFocused] = useState(false);
  // The sheet's height limit follows the window, for example after a rotation. A height of 800
  // with a top inset of 40 gives 800 - 40 - 96 = 664.
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // These values belong to this render and serve for drawing only. Edits read the cart again, see
  // change and editLines.
  const { lines, note, sending, offline } = state;
  // Merges into the cart as it is at the moment of the call, not into the rendered state.
  // Otherwise typing a note could put back older lines, or an edit of a line an older note.
  const change = (next: Partial<CartState>) => cart.set({ ...cart.get(), ...next });
  // Starts from the current lines for the same reason: two quick taps on plus before a new render
  // go from 1 to 2 to 3, where the rendered lines would give 2 twice.
  const editLines = (edit: (lines: CartLine[]) => CartLine[]) => change({ lines: edit(cart.get().lines) });
  // Rows are edited by line.key, so a tap hits its own line even when others have come or gone;
  // the index only names the row for tests. Keeping needs a non-empty, idle cart just as sending
  // does.
  return (
    // A long cart leaves a strip of the page above it, so a tap there can still close the sheet.
    <View style={[styles.body, { maxHeight: height - insets.top - TOP_STRIP }]} testID="cart-sheet">
      <View style={styles.header}>
        <OverlayTitle style={styles.title}>Sepet</OverlayTitle>
        <Text style={styles.total} testID="cart-total">
          {formatLira(cartTotal(lines))}
        </Text>
      </View>
      <ScrollView style={styles.rows} keyboardShouldPersistTaps="handled">
        {lines.map((line, index) => (
          <LineRow
            key={line.key}
            line={line}
            index={index}
            locked={sending}
            onTreat={() => editLines((l) => toggleTreat(l, line.key))}
            onQty={(delta) => editLines((l) => changeQty(l, line.key, delta))}
          />
        ))}
      </ScrollView>
      <TextInput
        testID="order-note"
        aria-label="Sipariş notu"
        value={note}
        onChangeText={(text) => change({ note: text })}
        editable={!sending}
        placeholder="sipariş notu (az şekerli…)"
        placeholderTextColor={colors.slate}
        returnKeyType="done"
        onFocus={() => setNoteFocused(true)}
        onBlur={() => setNoteFocused(false)}
        style={[styles.note, noteFocused && styles.noteFocused]}
      />
      <GradientButton
        testID="order-send"
        label={sending ? 'Gönderiliyor…' : 'Siparişi Gönder'}
        height={52}
        onPress={sending || lines.length === 0 ? null : onSend}
      />
      {offline ? (
        <Pressable
          testID="send-later"
          accessibilityRole="button"
          aria-disabled={sending || lines.length === 0}
          disabled={sending || lines.length === 0}
          onPress={onKeep}
          style={[styles.keep, (sending || lines.length === 0) && styles.dim]}
        >
          <Text style={styles.keepText}>Bağlantı gelince gönder</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * One cart line, without access to the cart itself: it reports taps and draws what comes back as
 * line. The treat mark changes the name and the wording of the link, while the amount comes from
 * lineAmount.
 */
function LineRow({
  line,
  index,
  locked,
  onTreat,
  onQty,
}: {
  line: CartLine;
  index: number;
  /** While the cart is being sent nothing of it changes. */
  locked: boolean;
  onTreat: () => void;
  /**
   * Receives a step, -1 or +1, not the new quantity. The row sets no lower limit, so what minus
   * does at quantity 1 is up to changeQty.
   */
  onQty: (delta: number) => void;
}) {
  const styles = useStyles();
  const name = asText(line.product.name);
  return (
    <View style={styles.row} testID={`cart-line-${index}`}>
      <View style={styles.flex}>
        <Text style={styles.name}>{line.treat ? `${name} 🎁` : name}</Text>
        {line.optionText ? <Text style={styles.options}>{line.optionText}</Text> : null}
        <Pressable
          accessibilityRole="button"
          disabled={locked}
          onPress={onTreat}
          hitSlop={6}
          style={styles.treatButton}
        >
          <Text style={styles.treat}>{line.treat ? 'ikramı geri al' : 'ikram yap'}</Text>
        </Pressable>
      </View>
      <QtyButton icon="remove" label="azalt" disabled={locked} onPress={() => onQty(-1)} />
      <Text style={styles.qty} testID={`cart-quantity-${index}`}>
        {line.qty}
      </Text>
      <QtyButton icon="add" label="artır" disabled={locked} onPress={() => onQty(1)} />
      <Text style={styles.amount}>{formatLira(lineAmount(line))}</Text>
    </View>
  );
}

/**
 * The button shows only an icon, so label is what a screen reader speaks. Its 32-point square plus
 * a hitSlop of 6 on each side makes a touch area of 44 by 44.
 */
function QtyButton({
  icon,
  label,
  disabled,
  onPress,
}: {
  icon: IconName;
  label: string;
  disabled: boolean;
  onPress: () => void;
}) {
  const colors = usePalette();
  const styles = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      hitSlop={6}
      style={styles.qtyButton}
    >
      <Icon name={icon} size={20} color={colors.text} />
    </Pressable>
  );
}

/**
 * Only rows may shrink inside the height-limited body, so a long cart scrolls while the title,
 * note and buttons stay in view. The fixed width of amount and the minimum width of qty keep the
 * columns lined up from row to row. noteFocused is applied after note and therefore overrides it.
 */
const useStyles = themedStyles((colors) => ({
  body: { gap: space[3], paddingBottom: space[1.5], flexShrink: 1 },
  flex: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: font.size.title, fontWeight: font.weight.heavy, color: colors.text },
  total: { fontSize: font.size.sheetTitle, fontWeight: font.weight.heavy, color: colors.brand },
  rows: { flexGrow: 0, flexShrink: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[2],
    paddingVertical: space[2.5],
    borderBottomWidth: 1,
    borderBottomColor: colors.line,
  },
  name: { fontSize: font.size.emphasis, fontWeight: font.weight.bold, color: colors.text },
  options: { fontSize: font.size.note, color: colors.slate, marginTop: space[0.5] },
  treatButton: { paddingVertical: space[2.25] },
  treat: { fontSize: font.size.small, fontWeight: font.weight.semibold, color: colors.accent },
  qtyButton: {
    width: 32,
    height: 32,
    borderRadius: radius.stepper,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.paleGrey,
  },
  qty: {
    minWidth: 22,
    textAlign: 'center',
    fontSize: font.size.emphasis,
    fontWeight: font.weight.bold,
    color: colors.text,
  },
  amount: {
    width: 74,
    textAlign: 'right',
    fontSize: font.size.label,
    fontWeight: font.weight.bold,
    color: colors.text,
  },
  keep: {
    height: 48,
    borderRadius: radius.button,
    borderWidth: 1.5,
    borderColor: colors.brand,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  keepText: { color: colors.brand, fontSize: font.size.emphasis, fontWeight: font.weight.heavy },
  dim: { opacity: 0.5 },
  note: {
    ...noFocusRing,
    borderRadius: radius.field,
    borderWidth: 1.5,
    borderColor: colors.line,
    backgroundColor: colors.white,
    paddingHorizontal: space[3.5],
    paddingVertical: space[2.5],
    minHeight: 44,
    fontSize: font.size.body,
    color: colors.text,
    outlineWidth: 0,
    outlineStyle: 'solid',
  },
  noteFocused: focusedField(colors),
}));
