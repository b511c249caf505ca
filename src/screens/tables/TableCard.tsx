import { memo } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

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

/** What a screen reader says for the card: all the eye reads on it, in words. */
function cardLabel(name: string, look: CardLook, session: Rec | null): string {
  const parts = [name, look.label];
  if (session) {
    parts.push(
      `${asInt(session.minutes)} dk`,
      `${asInt(session.guest_count)} kişi`,
      formatLira(session.total_amount),
    );
    if (isTrue(session.target_reached)) parts.push('hedefe ulaştı');
    if (asInt(session.open_alerts) >= 1) parts.push('yanıt bekleyen uyarı var');
  }
  return parts.join(', ');
}

export function TableCardView({ table, look, onPress, onLongPress }: TableCardProps) {
  const session = asRecord(table.session);
  const name = asText(table.name);
  const id = asInt(table.id);
  const button = {
    accessibilityRole: 'button' as const,
    accessibilityLabel: cardLabel(name, look, session),
    onPress: () => onPress(table),
    onLongPress: () => onLongPress(table),
  };
  const content = (
    <>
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
    </>
  );
  if (Platform.OS !== 'web') {
    // The button's label is what a screen reader says; the texts inside are not read on their own.
    return (
      <View style={styles.cell}>
        <Pressable
          testID={`masa-${id}`}
          {...button}
          style={[styles.card, styles.padded, { backgroundColor: look.color }]}
        >
          {content}
        </Pressable>
      </View>
    );
  }
  // A browser takes a button's texts as its visible name, which the label must contain word for
  // word: here the button lies under the texts, which let touches through and are not read twice.
  return (
    <View style={styles.cell}>
      <View testID={`masa-${id}`} style={[styles.card, { backgroundColor: look.color }]}>
        <Pressable {...button} style={StyleSheet.absoluteFill} />
        <View style={styles.content} pointerEvents="none" aria-hidden>
          {content}
        </View>
      </View>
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
  card: { aspectRatio: 1.35, borderRadius: radius.card, overflow: 'hidden' },
  padded: { padding: 12 },
  // Over the button, filling the card.
  content: { flex: 1, padding: 12 },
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
