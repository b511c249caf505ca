/*
 * Draws one table session's items as a card with at most one action below them. The card keeps no
 * state of its own: the group and the two busy flags come in as props, and a press hands the
 * session id back together with the items or item concerned. The item states, read through the
 * task rules, decide the border, the badges and which action appears. A custom comparison decides
 * when the memoised card draws again.
 */
import { memo } from 'react';
import { Text, View } from 'react-native';

import { asText, type Rec } from '@/api/records';
import { asInt } from '@/api/values';
import { OutlineButton } from '@/ui/OutlineButton';
import { Badge } from '@/ui/Badge';
import { GradientButton } from '@/ui/GradientButton';
import { font, radius, space, themedStyles, usePalette } from '@/ui/theme';

import { isOnTheWay, isWaiting, type TaskGroup } from './taskRules';

interface Props {
  /**
   * Must hold at least one item, because the card reads its head and note from the first.
   * groupTasks keeps to this: it creates a group only together with a task.
   */
  group: TaskGroup;
  /** This card's pick-ups are under way: a second tap is ignored. */
  pickingUp: boolean;
  /** This card's report is under way. */
  reporting: boolean;
  /** Stable across renders and given the card's session, so that an unchanged card skips its render. */
  onPickUp(sessionId: number, items: Rec[]): void;
  /**
   * Gets the first item on the way, even when several are.
   */
  onUndeliverable(sessionId: number, item: Rec): void;
}

/** The same card when its session and every item are the same objects (a reload keeps unchanged ones). */
function sameCard(a: Props, b: Props): boolean {
  // The group object itself is not compared, since groupTasks builds new groups and arrays on each
  // run. A prop added to Props needs a line here too, or a change to it alone would leave the old
  // card on screen.
  return (
    a.group.sessionId === b.group.sessionId &&
    a.group.items.length === b.group.items.length &&
    a.group.items.every((item, i) => item === b.group.items[i]) &&
    a.pickingUp === b.pickingUp &&
    a.reporting === b.reporting &&
    a.onPickUp === b.onPickUp &&
    a.onUndeliverable === b.onUndeliverable
  );
}

/** The items to carry to one table session. */
export const TaskCard = memo(function TaskCard({
  group,
  pickingUp,
  reporting,
  onPickUp,
  onUndeliverable,
}: Props) {
  const colors = usePalette();
  const styles = useStyles();
  const { items } = group;
  const first = items[0];
  // Waiting outranks on the way: one assigned item beside one on_the_way gives the amber border
  // and the pick-up button, and the report button appears only once nothing waits.
  const waiting = items.some(isWaiting);
  const onTheWay = items.find(isOnTheWay);
  const note = asText(first.note);

  // Stays null when no item is waiting or on the way, for example when all are served; the actions
  // row is then left out.
  let action = null;
  if (waiting) {
    action = (
      <GradientButton
        label={pickingUp ? 'Alınıyor…' : 'ALDIM, GÖTÜRÜYORUM'}
        icon="directions-run"
        height={52}
        onPress={pickingUp ? null : () => onPickUp(group.sessionId, items)}
      />
    );
  } else if (onTheWay) {
    action = (
      <>
        <Text style={styles.onTheWay}>Yolda — birazdan otomatik &quot;teslim edildi&quot; olur.</Text>
        <OutlineButton
          label={reporting ? 'Bildiriliyor…' : 'Teslim edemedim'}
          tone="error"
          height={44}
          onPress={reporting ? null : () => onUndeliverable(group.sessionId, onTheWay)}
        />
      </>
    );
  }

  return (
    <View
      style={[styles.card, { borderColor: waiting ? colors.amber : colors.green }]}
      testID={`task-${group.sessionId}`}
    >
      <View style={styles.head}>
        <Text style={styles.table} numberOfLines={1}>
          {asText(first.table) || '—'}
        </Text>
        <Badge label={asText(first.station)} tone="accent" />
      </View>
      {items.map((item, i) => (
        <View key={i} style={styles.item}>
          <Text style={styles.qty}>{`${asInt(item.qty)}×`}</Text>
          <Text style={styles.product}>{asText(item.product_name)}</Text>
          {isOnTheWay(item) ? <Badge label="yolda" tone="green" /> : <Badge label="hazır" tone="amber" />}
        </View>
      ))}
      {note ? <Text style={styles.note}>{`📝 ${note}`}</Text> : null}
      {action ? <View style={styles.actions}>{action}</View> : null}
    </View>
  );
}, sameCard);

/**
 * The card style sets a border width but no colour, because the render adds that from the items'
 * state.
 */
const useStyles = themedStyles((colors) => ({
  card: { backgroundColor: colors.white, borderRadius: radius.card, borderWidth: 2, padding: space[3.5] },
  head: { flexDirection: 'row', alignItems: 'center', gap: space[2.5], marginBottom: space[1.5] },
  table: { flex: 1, color: colors.text, fontSize: font.size.title, fontWeight: font.weight.heavy },
  item: { flexDirection: 'row', alignItems: 'center', gap: space[2], paddingVertical: space[1.25] },
  qty: { color: colors.brand, fontWeight: font.weight.heavy, fontSize: font.size.body, minWidth: 26 },
  product: { flex: 1, color: colors.text, fontSize: font.size.body, fontWeight: font.weight.semibold },
  note: { color: colors.amber, marginTop: space[1.5], fontSize: font.size.hint },
  actions: { marginTop: space[3], gap: space[2] },
  onTheWay: { color: colors.slate, textAlign: 'center', fontSize: font.size.hint },
}));
