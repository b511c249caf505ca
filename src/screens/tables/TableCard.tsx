import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { asRecord, asText, isTrue, type Rec } from '@/api/records';
import { asInt, formatLira } from '@/api/values';
import { Icon } from '@/ui/Icon';
import { colors, radius } from '@/ui/theme';

import type { CardLook } from './floorRules';

export interface TableCardProps {
  table: Rec;
  look: CardLook;
  /** Stable across renders and given the card's record, so that an unchanged card can skip its render. */
  onPress: (table: Rec) => void;
  onLongPress: (table: Rec) => void;
}

/** The card's small tags: minutes, guests, and the target tag once reached. */
function cardTags(session: Rec): string[] {
  const tags = [`🕐 ${asInt(session.minutes)} dk`, `👤 ${asInt(session.guest_count)}`];
  if (isTrue(session.target_reached)) tags.push('hedef ✓');
  return tags;
}

export function TableCardView({ table, look, onPress, onLongPress }: TableCardProps) {
  const session = asRecord(table.session);
  const name = asText(table.name);
  return (
    <View style={styles.cell}>
      <Pressable
        testID={`masa-${asInt(table.id)}`}
        accessibilityRole="button"
        accessibilityLabel={`${name} ${look.label}`}
        onPress={() => onPress(table)}
        onLongPress={() => onLongPress(table)}
        style={[styles.card, { backgroundColor: look.color }]}
      >
        <View style={styles.row}>
          <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
            {name}
          </Text>
          {session && asInt(session.open_alerts) >= 1 ? (
            <Icon name="notifications-active" size={20} color={colors.white} testID="masa-alarm" />
          ) : null}
        </View>
        {session ? (
          <View style={styles.tags}>
            {cardTags(session).map((t) => (
              <Text key={t} style={styles.tag}>
                {t}
              </Text>
            ))}
          </View>
        ) : null}
        <View style={styles.spacer} />
        <View style={[styles.row, !session && styles.end]}>
          {session ? (
            <Text style={styles.total} numberOfLines={1}>
              {formatLira(session.total_amount)}
            </Text>
          ) : null}
          <Text style={styles.label} numberOfLines={1}>
            {look.label}
          </Text>
        </View>
      </Pressable>
    </View>
  );
}

/** Same card when the record is the same object (a reload keeps every unchanged record's object). */
export function sameCard(a: TableCardProps, b: TableCardProps): boolean {
  return (
    a.table === b.table &&
    a.look.color === b.look.color &&
    a.look.label === b.look.label &&
    a.onPress === b.onPress &&
    a.onLongPress === b.onLongPress
  );
}

export const TableCard = memo(TableCardView, sameCard);

const styles = StyleSheet.create({
  cell: { width: '50%', padding: 6 },
  card: { aspectRatio: 1.35, borderRadius: radius.card, padding: 12 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 6 },
  end: { justifyContent: 'flex-end' },
  name: { flex: 1, color: colors.white, fontSize: 19, fontWeight: '800' },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 4, marginTop: 6 },
  tag: {
    color: colors.white,
    fontSize: 11.5,
    fontWeight: '600',
    backgroundColor: 'rgba(0,0,0,0.22)',
    borderRadius: 8,
    overflow: 'hidden',
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  spacer: { flex: 1 },
  total: { flexShrink: 1, color: colors.white, fontSize: 14, fontWeight: '800' },
  label: { color: colors.white, fontSize: 12, fontWeight: '700' },
});
