/*
 * Draws one reservation and passes taps on its two buttons back to the parent together with the
 * record. It holds no state: the time text and the calls under way come in as props, while label,
 * tone and the presence of the buttons come from `statusLook`. Being memoized, it redraws when a
 * prop changes identity or when its styles do.
 */
import { memo } from 'react';
import { Pressable, Text, View } from 'react-native';

import { asRecord, asText, type Rec } from '@/api/records';
import { Badge } from '@/ui/Badge';
import { GradientButton } from '@/ui/GradientButton';
import { font, radius, space, themedStyles } from '@/ui/theme';

import { statusLook } from './reservationRules';

interface Props {
  reservation: Rec;
  /** What the time box shows now; the list computes it so that only changed cards redraw. */
  timeText: string;
  /** The actions of this card whose call is under way: each ignores a second tap. */
  running: readonly string[];
  /**
   * Handlers receive the whole record, so the parent can pass the same two functions to every
   * card. They need a stable identity, as does `running`: a fresh function or array on each parent
   * render would defeat the memo.
   */
  onSeat: (reservation: Rec) => void;
  onCancel: (reservation: Rec) => void;
}

/** One reservation: time box, party and table, status badge, and for a waiting party its actions. */
export const ReservationCard = memo(function ReservationCard({
  reservation,
  timeText,
  running,
  onSeat,
  onCancel,
}: Props) {
  const styles = useStyles();
  // `look.waiting` decides about the buttons separately from the label, so a status can read as
  // waiting and still offer no actions.
  const look = statusLook(reservation.status);
  // The two flags are independent: while seating is under way, its button changes its label and
  // loses its handler, but cancelling stays possible, and the other way round.
  const seating = running.includes('seat');
  const cancelling = running.includes('cancel');
  // A missing phone drops the separator too: "Masa 11 · 5321234567" becomes plain "Masa 11".
  const phone = reservation.customer_phone;
  // The table may be null in the record; the optional access then passes undefined to `asText`
  // instead of throwing.
  const tableName = asText(asRecord(reservation.table)?.name);
  const place = phone === undefined || phone === null ? tableName : `${tableName} · ${asText(phone)}`;
  return (
    <View style={styles.card} testID="reservation-card">
      <View style={styles.row}>
        <View style={styles.timeBox}>
          <Text style={styles.timeText} testID="time-box">
            {timeText}
          </Text>
        </View>
        <View style={styles.flex}>
          <Text style={styles.name} numberOfLines={1}>
            {asText(reservation.customer_name)}
          </Text>
          <Text style={styles.place} numberOfLines={1}>
            {place}
          </Text>
        </View>
        <Badge label={look.label} tone={look.tone} />
      </View>
      {look.waiting ? (
        <View style={styles.actions}>
          <View style={styles.flex}>
            <GradientButton
              label={seating ? 'Oturtuluyor…' : 'Geldi, Oturt'}
              height={44}
              onPress={seating ? null : () => onSeat(reservation)}
            />
          </View>
          <Pressable
            accessibilityRole="button"
            disabled={cancelling}
            onPress={() => onCancel(reservation)}
            style={[styles.cancel, cancelling && styles.dim]}
          >
            <Text style={styles.cancelText}>{cancelling ? 'İptal ediliyor…' : 'İptal'}</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
});

/**
 * `flex` is used twice: it lets the name column take the width left between time box and badge,
 * and the seat button the width left beside cancel. `timeBox` has a minimum width so that short
 * texts such as "—" and longer ones such as "19:05" keep the names better aligned.
 */
const useStyles = themedStyles((colors) => ({
  card: {
    backgroundColor: colors.white,
    borderRadius: radius.card,
    borderWidth: 1,
    borderColor: colors.line,
    padding: space[3],
    gap: space[3],
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: space[3] },
  flex: { flex: 1 },
  timeBox: {
    minWidth: 64,
    paddingHorizontal: space[2],
    paddingVertical: space[2.5],
    borderRadius: radius.box,
    backgroundColor: colors.brand,
    alignItems: 'center',
  },
  timeText: { color: colors.white, fontWeight: font.weight.heavy, fontSize: font.size.body },
  name: { fontSize: font.size.emphasis, fontWeight: font.weight.heavy, color: colors.text },
  place: { fontSize: font.size.hint, color: colors.slate, marginTop: space[0.5] },
  actions: { flexDirection: 'row', gap: space[2.5] },
  cancel: {
    height: 44,
    paddingHorizontal: space[4.5],
    borderRadius: radius.button,
    borderWidth: 1.5,
    borderColor: colors.error,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancelText: { color: colors.error, fontSize: font.size.body, fontWeight: font.weight.bold },
  dim: { opacity: 0.5 },
}));
