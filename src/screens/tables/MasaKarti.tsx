/*
 * Draws one table record as a half-width card coloured by `durum`, with tags and a total only when
 * the record carries a session. Fields of the loosely typed record are converted while drawing.
 * The memoised export skips renders by record identity, so a changed table must arrive as a new
 * object: one mutated in place would keep its old card.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { asRecord, asText, isTrue, type Rec } from '@/api/records';
import { asInt, para } from '@/api/values';
import { colors, radius } from '@/main/theme';

import type { DurumCifti } from './durum';

export interface MasaKartiProps {
  masa: Rec;
  durum: DurumCifti;
  /** Stable across renders and given the card's record, so that an unchanged card can skip its render. */
  onPress: (masa: Rec) => void;
  /**
   * Compared by `ayniKart` too, so it needs the same stability as `onPress`.
   */
  onLongPress: (masa: Rec) => void;
}

/** The card's small tags: minutes, guests, and the target tag once reached. */
function bilgi(oturum: Rec): string[] {
  // The card uses these texts as React keys, so no two may be equal; their differing signs keep
  // them apart. For 12 minutes and 3 guests they are `🕐 12 dk` and `👤 3`.
  const etiketler = [`🕐 ${asInt(oturum.minutes)} dk`, `👤 ${asInt(oturum.guest_count)}`];
  if (isTrue(oturum.target_reached)) etiketler.push('hedef ✓');
  return etiketler;
}

export function MasaKartiGorunumu({ masa, durum, onPress, onLongPress }: MasaKartiProps) {
  // Alarm, tags and total all depend on the session. Without one the label is alone in the bottom
  // row, where `space-between` would put it at the start, so `styles.end` moves it to the right.
  const oturum = asRecord(masa.session);
  const ad = asText(masa.name);
  return (
    <View style={styles.cell}>
      <Pressable
        testID={`masa-${asInt(masa.id)}`}
        accessibilityRole="button"
        accessibilityLabel={`${ad} ${durum.etiket}`}
        onPress={() => onPress(masa)}
        onLongPress={() => onLongPress(masa)}
        style={[styles.card, { backgroundColor: durum.renk }]}
      >
        <View style={styles.row}>
          <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
            {ad}
          </Text>
          {oturum && asInt(oturum.open_alerts) >= 1 ? (
            <MaterialIcons name="notifications-active" size={20} color={colors.white} testID="masa-alarm" />
          ) : null}
        </View>
        {oturum ? (
          <View style={styles.tags}>
            {bilgi(oturum).map((t) => (
              <Text key={t} style={styles.tag}>
                {t}
              </Text>
            ))}
          </View>
        ) : null}
        <View style={styles.spacer} />
        <View style={[styles.row, !oturum && styles.end]}>
          {oturum ? (
            <Text style={styles.total} numberOfLines={1}>
              {para(oturum.total_amount)}
            </Text>
          ) : null}
          <Text style={styles.label} numberOfLines={1}>
            {durum.etiket}
          </Text>
        </View>
      </Pressable>
    </View>
  );
}

/** Same card when the record is the same object (unchanged records are kept, see `oncekileriKoru`). */
export function ayniKart(a: MasaKartiProps, b: MasaKartiProps): boolean {
  // `durum` is compared by its two fields, so a newly built pair with the same colour and label
  // forces no render.
  return (
    a.masa === b.masa &&
    a.durum.renk === b.durum.renk &&
    a.durum.etiket === b.durum.etiket &&
    a.onPress === b.onPress &&
    a.onLongPress === b.onLongPress
  );
}

export const _MasaKarti = memo(MasaKartiGorunumu, ayniKart);

/**
 * Two 50% cells fill a row, so the gap is made with padding inside the cell; a margin would add to
 * the width and leave no room for the second card.
 */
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
