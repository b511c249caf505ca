// Pieces of the table page: header title, menu button, status line, empty state, basket summary, order
// cards and item rows.
import { Pressable, Text, View } from 'react-native';

import type { Observable } from '@/api/observable';
import { useMinutesSince } from '@/api/queries/loadClock';
import { asRecord, asRecords, asText, isTrue, type Rec } from '@/api/records';
import { useSession } from '@/api/session';
import { asInt, formatLira, formatClock } from '@/api/values';
import { GradientButton } from '@/ui/GradientButton';
import { Badge } from '@/ui/Badge';
import { Icon } from '@/ui/Icon';
import { StackTitle } from '@/ui/StackTitle';
import { font, radius, space, themedStyles, usePalette, withAlpha } from '@/ui/theme';

import {
  isOrderCancelled,
  itemState,
  itemLine,
  itemStatusLabel,
  optionNames,
  orderName,
  paidTotal,
  sourceLabel,
  tableStatus,
  tableStatusLabel,
} from './labels';

/**
 * Accepts a null table because the header is set before the record arrives: the title is then "…"
 * and not ready. A loaded table with an empty name also shows "…", but counts as ready. The zone
 * line appears only when the record has a zone.
 */
export function HeaderTitle({ table }: { table: Rec | null }) {
  const styles = useStyles();
  const name = table ? asText(table.name) : '';
  const zone = table ? asRecord(table.zone) : null;
  return (
    <View>
      <StackTitle ready={table !== null} testID="table-title">
        {name || '…'}
      </StackTitle>
      {zone ? <Text style={styles.zone}>{asText(zone.name)}</Text> : null}
    </View>
  );
}

/**
 * The button is only an icon, so the accessibility label is the one name a screen reader can give
 * it. `hitSlop` widens the touch area by 8 on every side without moving the layout.
 */
export function MenuButton({ onPress }: { onPress: () => void }) {
  const colors = usePalette();
  const styles = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Masa işlemleri"
      testID="table-menu"
      hitSlop={8}
      onPress={onPress}
      style={styles.menuButton}
    >
      <Icon name="more-vert" size={26} color={colors.text} />
    </Pressable>
  );
}

/** A text with the whole minutes since `since` at the load clock's time, "{N}" in `template`. */
function MinutesText({
  clock,
  since,
  template,
}: {
  clock: Observable<number>;
  /**
   * Raw field from the record, passed on unconverted; reading it as a time is left to the hook.
   */
  since: unknown;
  template: string;
}) {
  const styles = useStyles();
  // This hook is the reason for a separate component: the status line shows its minutes only under
  // conditions, and a hook may not be called inside a branch, while a component may be rendered in
  // one.
  const minutes = useMinutesSince(clock, since);
  // `replace` with a string pattern changes the first "{N}" only, so a template may hold just one.
  // With 12 minutes, "{N} dk" becomes "12 dk".
  return <Text style={styles.meta}>{template.replace('{N}', String(minutes))}</Text>;
}

/** The table's status, and with a session its minutes, computed anew at each load (`clock`). */
export function StatusLine({
  table,
  session,
  clock,
}: {
  table: Rec;
  session: Rec | null;
  clock: Observable<number>;
}) {
  const styles = useStyles();
  const { label, tone } = tableStatusLabel(tableStatus(table));
  // Undefined without a session or when the record lacks the field, and null when the field is
  // empty; the check below hides the text in all these cases.
  const lastCheck = session?.last_waiter_check_at;
  // For a session opened 45 minutes ago with 4 guests and a last check 10 minutes ago, the row
  // reads badge, "45 dk", "4 kişi", and at the far right "son ilgilenme 10 dk önce". The flexible
  // blank view does the pushing to the right. Without a session only the badge remains.
  return (
    <View style={styles.statusRow} testID="status-line">
      <Badge label={label} tone={tone} />
      {session ? (
        <>
          <MinutesText clock={clock} since={session.opened_at} template="{N} dk" />
          <Text style={styles.meta}>{`${asInt(session.guest_count)} kişi`}</Text>
        </>
      ) : null}
      <View style={styles.flex} />
      {session && lastCheck !== undefined && lastCheck !== null ? (
        <MinutesText clock={clock} since={lastCheck} template="son ilgilenme {N} dk önce" />
      ) : null}
    </View>
  );
}

/**
 * What the empty state needs from its page. The callbacks are called as they are, so the caller
 * must already have put them under its one-flow rule; `busy` only switches the buttons off.
 */
export interface EmptyStateActions {
  busy: boolean;
  onCleaned: () => void;
  onSeat: () => void;
  onCancelReservation: () => void;
  onOpenSession: () => void;
}

/**
 * Shown for a table without a session. The status alone picks the symbol and text, while status
 * and the member's role together pick the action, so two members can see the same text with
 * different controls below it.
 */
export function EmptyState({ table, actions }: { table: Rec; actions: EmptyStateActions }) {
  const colors = usePalette();
  const styles = useStyles();
  const { canClean, isModerator } = useSession();
  const status = tableStatus(table);
  const { busy } = actions;
  // Any status other than 'cleaning' and 'reserved' falls to the last pair and reads as an empty
  // table. The action below branches the same way, so a new status needs a case in both places.
  const [symbol, text] =
    status === 'cleaning'
      ? ['🧹', 'Masa temizlik bekliyor.']
      : status === 'reserved'
        ? ['📌', 'Masa rezerveli — oturum yalnız rezervasyon üzerinden açılır.']
        : ['🪑', 'Masa boş.'];
  // Stays null when the table waits for cleaning or is reserved and the member lacks the right to
  // act; the text is then shown by itself.
  let action = null;
  if (status === 'cleaning') {
    // `GradientButton` is switched off by a null `onPress`, while the plain `Pressable` further
    // down takes `disabled`; both follow the same `busy`.
    if (canClean)
      action = <GradientButton label="Temizlendi ✓" height={48} onPress={busy ? null : actions.onCleaned} />;
  } else if (status === 'reserved') {
    // A reserved table gets no button for opening a plain session, in line with its text: the
    // moderator either seats the reservation or cancels it.
    if (isModerator)
      action = (
        <View style={styles.gap}>
          <GradientButton label="Geldi, Oturt" height={48} onPress={busy ? null : actions.onSeat} />
          <Pressable
            accessibilityRole="button"
            aria-disabled={busy}
            disabled={busy}
            onPress={actions.onCancelReservation}
            style={[styles.outlined, { borderColor: colors.error }, busy && styles.dim]}
          >
            <Text style={[styles.outlinedText, { color: colors.error }]}>Rezervasyonu İptal Et</Text>
          </Pressable>
        </View>
      );
  } else if (isModerator) {
    action = <GradientButton label="Oturum Aç" height={48} onPress={busy ? null : actions.onOpenSession} />;
  } else {
    // Other members get an explanation instead of a button: a moderator opens the session, or it
    // opens by itself when a customer scans the QR code.
    action = <Text style={styles.hint}>Oturumu moderatör açar; müşteri QR okutursa otomatik açılır.</Text>;
  }
  // The wrapper is left out along with the action, so its top margin leaves no gap under the text.
  return (
    <View style={[styles.card, styles.empty]} testID="empty-state">
      <Text style={styles.emptySymbol}>{symbol}</Text>
      <Text style={styles.emptyText}>{text}</Text>
      {action ? <View style={styles.emptyAction}>{action}</View> : null}
    </View>
  );
}

/**
 * The large figure is the session's full total and isn't lowered by payments: with 500 ordered and
 * 200 paid, the row shows 200 as "ödenen" beside 500. The paid part is left out while it is zero.
 */
export function BasketSummary({ session }: { session: Rec }) {
  const styles = useStyles();
  const paid = paidTotal(session);
  return (
    <View style={[styles.card, styles.basket]} testID="basket-summary">
      <Text style={styles.basketTitle}>SEPET</Text>
      <View style={styles.flex} />
      {paid > 0 ? <Text style={styles.paid}>{`ödenen ${formatLira(paid)}`}</Text> : null}
      <Text style={styles.total}>{formatLira(session.total_amount)}</Text>
    </View>
  );
}

/**
 * One product line of an order. The hand-over button isn't tied to the order card's moderator
 * check; it has its own conditions below.
 */
function ItemRow({
  item,
  order,
  cancelled,
  busy,
  onServe,
}: {
  item: Rec;
  /** Its order's number, which tells its button from those of the same product in other orders. */
  order: number;
  /**
   * A property of the whole order, passed down because the item's own fields aren't consulted for
   * it here.
   */
  cancelled: boolean;
  busy: boolean;
  onServe: (item: Rec) => void;
}) {
  const styles = useStyles();
  const statusLabel = itemStatusLabel(item.item_status);
  const options = optionNames(item);
  const { canOrder } = useSession();
  // Both null and a missing field mean no station. The test is explicit rather than by truthiness,
  // so a station id of 0 would still count as a station.
  const noStation = item.station_id === null || item.station_id === undefined;
  // All four conditions must hold. An 'assigned' item without a station in a live order gets the
  // button for a member who may take orders; give the same item station 3, or cancel its order,
  // and the button is gone.
  const canHandOver = !cancelled && canOrder && noStation && itemState(item) === 'assigned';
  // Each button's visible text is the same, so its accessibility label adds the item and the order
  // number. The options line is dropped when there are none, and a treat is marked by 🎁 after its
  // name.
  return (
    <View style={styles.item} testID={`item-${asInt(item.id)}`}>
      <Text style={styles.qty}>{`${asInt(item.qty)}×`}</Text>
      <View style={styles.flex}>
        <Text style={styles.product}>{asText(item.product_name) + (isTrue(item.is_treat) ? ' 🎁' : '')}</Text>
        {options ? <Text style={styles.options}>{options}</Text> : null}
      </View>
      <Badge label={statusLabel.label} tone={statusLabel.tone} />
      {canHandOver ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Teslim ✓: ${itemLine(item)}, sipariş ${order}`}
          aria-disabled={busy}
          disabled={busy}
          onPress={() => onServe(item)}
          style={[styles.tonal, busy && styles.dim]}
        >
          <Text style={styles.tonalText}>Teslim ✓</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * A cancelled order stays in the list with an extra badge, but loses its actions: its rows get
 * `cancelled` and hide the hand-over button, and the cancel link below isn't drawn. Otherwise that
 * link is for moderators only.
 */
export function OrderCard({
  order,
  busy,
  onServe,
  onCancel,
}: {
  order: Rec;
  busy: boolean;
  onServe: (item: Rec) => void;
  onCancel: (order: Rec) => void;
}) {
  const styles = useStyles();
  const { isModerator } = useSession();
  const cancelled = isOrderCancelled(order);
  const source = sourceLabel(order);
  // Kept raw and tested for null and undefined before it is turned into text; a note that comes
  // out empty is dropped too, so no lone 📝 appears.
  const note = order.note;
  // Rows are keyed by their position, not by item id, so React matches them by place when the list
  // changes. That suits rows without local state; one that gained some would need a key tied to
  // its item.
  return (
    <View style={styles.card} testID={`order-${asInt(order.id)}`}>
      <View style={styles.orderHead}>
        <Badge label={source.label} tone={source.tone} />
        {cancelled ? <Badge label="iptal" tone="error" /> : null}
        <View style={styles.flex} />
        <Text style={styles.meta}>{formatClock(order.created_at)}</Text>
      </View>
      {asRecords(order.items).map((item, i) => (
        <ItemRow
          key={i}
          item={item}
          order={asInt(order.id)}
          cancelled={cancelled}
          busy={busy}
          onServe={onServe}
        />
      ))}
      {note !== undefined && note !== null && asText(note) ? (
        <Text style={styles.note}>{`📝 ${asText(note)}`}</Text>
      ) : null}
      {!cancelled && isModerator ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`siparişi iptal et: ${orderName(order)}`}
          aria-disabled={busy}
          disabled={busy}
          onPress={() => onCancel(order)}
          style={styles.cancelOrder}
          hitSlop={CANCEL_SLOP}
        >
          <Text style={styles.cancelOrderText}>siparişi iptal et</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

// With its padding, a finger-sized target that stays clear of the item row above.
const CANCEL_SLOP = { top: 5, bottom: 5, left: 6, right: 6 };

/**
 * Declared below the components that use it, which works because they run only after the whole
 * module has been evaluated. `outlined` sets a border width but no colour, so whoever uses it must
 * supply one, as the reservation button does. The minimum width of `qty` lines up product names
 * after short quantities and still lets longer ones grow.
 */
const useStyles = themedStyles((colors) => ({
  zone: { fontSize: font.size.tagLarge, color: colors.slate },
  menuButton: { paddingHorizontal: space[2], paddingVertical: space[1] },
  flex: { flex: 1 },
  gap: { gap: space[2.5] },
  dim: { opacity: 0.5 },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: space[2.5], paddingVertical: space[1] },
  meta: { color: colors.slate, fontSize: font.size.small },
  card: {
    backgroundColor: colors.white,
    borderRadius: radius.card,
    borderWidth: 1,
    borderColor: colors.line,
    padding: space[3.5],
  },
  empty: { alignItems: 'center', gap: space[2], paddingVertical: space[6.5] },
  emptySymbol: { fontSize: font.size.symbol },
  emptyText: { fontSize: font.size.body, color: colors.text, textAlign: 'center' },
  emptyAction: { alignSelf: 'stretch', marginTop: space[2] },
  hint: { color: colors.slate, textAlign: 'center', fontSize: font.size.hint },
  outlined: {
    height: 46,
    borderRadius: radius.button,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  outlinedText: { fontSize: font.size.body, fontWeight: font.weight.bold },
  basket: { flexDirection: 'row', alignItems: 'center', gap: space[2.5] },
  basketTitle: {
    fontSize: font.size.small,
    fontWeight: font.weight.heavy,
    color: colors.slate,
    letterSpacing: 1,
  },
  paid: { color: colors.green, fontWeight: font.weight.bold, fontSize: font.size.small },
  total: { color: colors.brand, fontWeight: font.weight.heavy, fontSize: font.size.titleLarge },
  orderHead: { flexDirection: 'row', alignItems: 'center', gap: space[1.5], marginBottom: space[1.5] },
  item: { flexDirection: 'row', alignItems: 'center', gap: space[2], paddingVertical: space[1.5] },
  qty: { color: colors.brand, fontWeight: font.weight.heavy, fontSize: font.size.body, minWidth: 26 },
  product: { color: colors.text, fontSize: font.size.body, fontWeight: font.weight.semibold },
  options: { color: colors.slate, fontSize: font.size.note },
  tonal: {
    backgroundColor: withAlpha(colors.green, 0.14),
    borderRadius: radius.tag,
    paddingHorizontal: space[2.5],
    paddingVertical: space[1.5],
  },
  tonalText: { color: colors.green, fontWeight: font.weight.heavy, fontSize: font.size.small },
  note: { color: colors.amber, marginTop: space[1.5], fontSize: font.size.hint },
  cancelOrder: { alignSelf: 'flex-end', marginTop: space[1.5], paddingVertical: space[2.5] },
  cancelOrderText: { color: colors.error, fontSize: font.size.small, fontWeight: font.weight.semibold },
}));
