import { memo, type ReactNode } from 'react';
import { Platform, Pressable, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { useFloorMinutes, useFloorTable } from '@/api/queries/tables';
import { asRecord, asText, isTrue, type Rec } from '@/api/records';
import { useSession } from '@/api/session';
import { asInt, formatLira } from '@/api/values';
import { Icon } from '@/ui/Icon';
import { longPressKey } from '@/ui/keys';
import { font, radius, space, themedStyles, usePalette } from '@/ui/theme';

import { cardLook, QUICK_ACTION_NAMES, quickActionOf } from './floorRules';

/** A card's height, the same for every card, so that the list knows every row's place unmeasured. */
export const CARD_HEIGHT = 132;
/** The space around each card. */
export const CARD_MARGIN = 6;

export interface TableCardProps {
  /** The table's key on the floor: the card reads its record, and redraws when that changes. */
  tableKey: string;
  /** Stable across renders and given the card's record, so that an unchanged card skips its render. */
  onPress: (table: Rec) => void;
  onLongPress: (table: Rec) => void;
}

/** What a screen reader says for the card: all the eye reads on it, in words. */
function cardLabel(table: Rec, look: string, minutes: number | null): string {
  const session = asRecord(table.session);
  const parts = [asText(table.name), look];
  if (session) {
    parts.push(`${minutes ?? 0} dk`, `${asInt(session.guest_count)} kişi`, formatLira(session.total_amount));
    if (isTrue(session.target_reached)) parts.push('hedefe ulaştı');
    if (asInt(session.open_alerts) >= 1) parts.push('yanıt bekleyen uyarı var');
  }
  return parts.join(', ');
}

/**
 * One table's card. Its parts are memoised on what they show, so that a change redraws only the
 * parts it touches; the minutes, which move every minute, redraw on their own (the minutes tag and
 * the button, whose label says them).
 */
export const TableCard = memo(function TableCard({ tableKey, onPress, onLongPress }: TableCardProps) {
  const colors = usePalette();
  const styles = useStyles();
  const table = useFloorTable(tableKey);
  // Gone from the floor: the list drops the card in the same update.
  if (!table) return null;
  const session = asRecord(table.session);
  const look = cardLook(table);
  const id = asInt(table.id);
  const content = (
    <>
      <NameRow name={asText(table.name)} alarm={session !== null && asInt(session.open_alerts) >= 1} />
      {session ? (
        <Tags
          tableKey={tableKey}
          guests={asInt(session.guest_count)}
          target={isTrue(session.target_reached)}
        />
      ) : null}
      <BottomRow total={session ? formatLira(session.total_amount) : null} label={look.label} />
    </>
  );
  const button = { tableKey, table, look: look.label, onPress, onLongPress };
  if (Platform.OS !== 'web') {
    // The button's label is what a screen reader says; the texts inside are not read on their own.
    return (
      <CardButton
        {...button}
        testID={`table-${id}`}
        style={[styles.card, styles.padded, { backgroundColor: colors[look.tone] }]}
      >
        {content}
      </CardButton>
    );
  }
  // A browser takes a button's texts as its visible name, which the label must contain word for
  // word: here the button lies under the texts, which let touches through and are not read twice.
  return (
    <View testID={`table-${id}`} style={[styles.card, { backgroundColor: colors[look.tone] }]}>
      <CardButton {...button} style={StyleSheet.absoluteFill} />
      <View style={styles.content} pointerEvents="none" aria-hidden>
        {content}
      </View>
    </View>
  );
});

const CardButton = memo(function CardButton({
  tableKey,
  table,
  look,
  onPress,
  onLongPress,
  testID,
  style,
  children,
}: Omit<TableCardProps, 'tableKey'> & {
  tableKey: string;
  table: Rec;
  look: string;
  testID?: string;
  style: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  const minutes = useFloorMinutes(tableKey);
  const member = useSession();
  // The long press has a key in a browser and, for a screen reader, an action named after what it
  // does for this member.
  const quickName = QUICK_ACTION_NAMES[quickActionOf(table, member)];
  const quickAction = () => onLongPress(table);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={cardLabel(table, look, minutes)}
      accessibilityActions={quickName ? [{ name: QUICK_ACTION, label: quickName }] : undefined}
      onAccessibilityAction={(e) => e.nativeEvent.actionName === QUICK_ACTION && quickAction()}
      onPress={() => onPress(table)}
      onLongPress={quickAction}
      {...longPressKey(quickAction)}
      style={style}
    >
      {children}
    </Pressable>
  );
});

const QUICK_ACTION = 'quickAction';

const NameRow = memo(function NameRow({ name, alarm }: { name: string; alarm: boolean }) {
  const colors = usePalette();
  const styles = useStyles();
  return (
    <View style={styles.row}>
      <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
        {name}
      </Text>
      {alarm ? (
        <Icon name="notifications-active" size={20} color={colors.white} testID="table-alarm" />
      ) : null}
    </View>
  );
});

/** The card's small tags: minutes, guests, and the target tag once reached. */
const Tags = memo(function Tags({
  tableKey,
  guests,
  target,
}: {
  tableKey: string;
  guests: number;
  target: boolean;
}) {
  const styles = useStyles();
  return (
    <View style={styles.tags}>
      <Minutes tableKey={tableKey} />
      <Text style={styles.tag}>{`👤 ${guests}`}</Text>
      {target ? <Text style={styles.tag}>hedef ✓</Text> : null}
    </View>
  );
});

const Minutes = memo(function Minutes({ tableKey }: { tableKey: string }) {
  const styles = useStyles();
  const minutes = useFloorMinutes(tableKey);
  return <Text style={styles.tag}>{`🕐 ${minutes ?? 0} dk`}</Text>;
});

const BottomRow = memo(function BottomRow({ total, label }: { total: string | null; label: string }) {
  const styles = useStyles();
  return (
    <View style={[styles.row, styles.bottom, total === null && styles.end]}>
      {total !== null ? (
        <Text style={styles.total} numberOfLines={1}>
          {total}
        </Text>
      ) : null}
      <Text style={styles.label} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
});

const useStyles = themedStyles((colors) => ({
  card: {
    flex: 1,
    height: CARD_HEIGHT,
    margin: CARD_MARGIN,
    borderRadius: radius.card,
    overflow: 'hidden',
  },
  padded: { padding: space[3] },
  // Over the button, filling the card.
  content: { flex: 1, padding: space[3] },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space[1.5] },
  // At the card's foot, whatever the tags take.
  bottom: { marginTop: 'auto' },
  end: { justifyContent: 'flex-end' },
  name: { flex: 1, color: colors.white, fontSize: font.size.sheetTitle, fontWeight: font.weight.heavy },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: space[1], marginTop: space[1.5] },
  tag: {
    color: colors.white,
    fontSize: font.size.tag,
    fontWeight: font.weight.semibold,
    backgroundColor: colors.veil,
    borderRadius: radius.tag,
    overflow: 'hidden',
    paddingHorizontal: space[1.5],
    paddingVertical: space[0.5],
  },
  total: { flexShrink: 1, color: colors.white, fontSize: font.size.label, fontWeight: font.weight.heavy },
  label: { color: colors.white, fontSize: font.size.tagLarge, fontWeight: font.weight.bold },
}));
