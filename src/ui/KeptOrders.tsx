// Orders kept on the phone: a card at the top of the table page's orders, and a line on the floor, so
// a refused one is seen even where its table no longer shows it, and one held for its age asks there
// whether it should still go.
import { Pressable, Text, View } from 'react-native';

import { hoursSinceTaken, isHeld, type KeptOrder, KeptOrders } from '@/api/keptOrders';
import { formatClock } from '@/api/values';
import { Badge } from './Badge';
import { font, radius, space, themedStyles, type Tone, usePalette } from './theme';

export const WAITING_LABEL = 'gönderilmeyi bekliyor';
export const REFUSED_LABEL = 'gönderilemedi';

/** Which kept orders belong on a table's page: those of its open session or taken at it. */
export function keptAt(orders: readonly KeptOrder[], tableId: number, sessionId: number | null): KeptOrder[] {
  return orders.filter((o) => o.sessionId === sessionId || (o.tableId !== 0 && o.tableId === tableId));
}

function StateBadge({ order }: { order: KeptOrder }) {
  return order.refusal === null ? (
    <Badge label={WAITING_LABEL} tone="amber" />
  ) : (
    <Badge label={REFUSED_LABEL} tone="error" />
  );
}

type ButtonTone = Extract<Tone, 'error' | 'brand'>;

function OutlinedButton({ label, tone, onPress }: { label: string; tone: ButtonTone; onPress: () => void }) {
  const styles = useStyles();
  const color = usePalette()[tone];
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      hitSlop={4}
      style={[styles.discard, { borderColor: color }]}
    >
      <Text style={[styles.discardText, { color }]}>{label}</Text>
    </Pressable>
  );
}

function DiscardButton({ order }: { order: KeptOrder }) {
  return <OutlinedButton label="Sil" tone="error" onPress={() => void KeptOrders.i.discard(order.key)} />;
}

/** For an order too old to go by itself: its age, the question, "Gönder" and "Sil". */
function HeldQuestion({ order }: { order: KeptOrder }) {
  const styles = useStyles();
  return (
    <View style={styles.refusal}>
      <Text style={[styles.flex, styles.heldText]}>
        {`${hoursSinceTaken(order)} saat önce alındı — yine de gönderilsin mi?`}
      </Text>
      <OutlinedButton label="Gönder" tone="brand" onPress={() => void KeptOrders.i.sendAnyway(order.key)} />
      <DiscardButton order={order} />
    </View>
  );
}

/**
 * A kept order on its table's page: its lines, its state, the service's word and "Sil" once refused,
 * the question when it is held for its age.
 */
export function KeptOrderCard({ order }: { order: KeptOrder }) {
  const styles = useStyles();
  return (
    <View style={styles.card} testID={`kept-${order.key}`}>
      <View style={styles.head}>
        <StateBadge order={order} />
        <View style={styles.flex} />
        <Text style={styles.meta}>{formatClock(order.takenAt)}</Text>
      </View>
      {order.lines.map((line, i) => (
        <View key={i} style={styles.line}>
          <Text style={styles.qty}>{`${line.qty}×`}</Text>
          <View style={styles.flex}>
            <Text style={styles.product}>{line.treat ? `${line.name} 🎁` : line.name}</Text>
            {line.options ? <Text style={styles.options}>{line.options}</Text> : null}
          </View>
        </View>
      ))}
      {order.note ? <Text style={styles.note}>{`📝 ${order.note}`}</Text> : null}
      {order.refusal !== null ? (
        <View style={styles.refusal}>
          <Text style={[styles.flex, styles.refusalText]}>{order.refusal}</Text>
          <DiscardButton order={order} />
        </View>
      ) : null}
      {isHeld(order) ? <HeldQuestion order={order} /> : null}
    </View>
  );
}

/** The lines in short: "2× Çay, 1× Su". */
export const linesInShort = (order: KeptOrder) => order.lines.map((l) => `${l.qty}× ${l.name}`).join(', ');

/**
 * A kept order on the floor: its table, its lines in short, its state, and "Sil" once refused, the
 * question when it is held for its age.
 */
export function KeptOrderLine({ order }: { order: KeptOrder }) {
  const styles = useStyles();
  return (
    <View style={styles.row} testID={`kept-line-${order.key}`}>
      <View style={styles.flex}>
        <Text style={styles.product} numberOfLines={1}>
          {`${order.tableName || 'Sipariş'} · ${linesInShort(order)}`}
        </Text>
        <View style={styles.rowState}>
          <StateBadge order={order} />
          {order.refusal !== null ? (
            <Text style={[styles.flex, styles.refusalText]} numberOfLines={2}>
              {order.refusal}
            </Text>
          ) : null}
        </View>
        {isHeld(order) ? <HeldQuestion order={order} /> : null}
      </View>
      {order.refusal !== null ? <DiscardButton order={order} /> : null}
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  flex: { flex: 1 },
  card: {
    backgroundColor: colors.white,
    borderRadius: radius.card,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: colors.amber,
    padding: space[3.5],
  },
  head: { flexDirection: 'row', alignItems: 'center', gap: space[1.5], marginBottom: space[1.5] },
  meta: { color: colors.slate, fontSize: font.size.small },
  line: { flexDirection: 'row', alignItems: 'center', gap: space[2], paddingVertical: space[1.5] },
  qty: { color: colors.brand, fontWeight: font.weight.heavy, fontSize: font.size.body, minWidth: 26 },
  product: { color: colors.text, fontSize: font.size.body, fontWeight: font.weight.semibold },
  options: { color: colors.slate, fontSize: font.size.note },
  note: { color: colors.amber, marginTop: space[1.5], fontSize: font.size.hint },
  refusal: { flexDirection: 'row', alignItems: 'center', gap: space[2.5], marginTop: space[2] },
  refusalText: { color: colors.error, fontSize: font.size.hint },
  heldText: { color: colors.text, fontSize: font.size.hint },
  discard: {
    minWidth: 64,
    minHeight: 44,
    paddingHorizontal: space[3.5],
    borderRadius: radius.button,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  discardText: { fontSize: font.size.body, fontWeight: font.weight.heavy },
  row: { flexDirection: 'row', alignItems: 'center', gap: space[2.5], paddingVertical: space[1.5] },
  rowState: { flexDirection: 'row', alignItems: 'center', gap: space[2], marginTop: space[1] },
}));
