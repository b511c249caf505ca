import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type ListRenderItem,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { calls } from '@/api/calls';
import { ApiException } from '@/api/client';
import { asRecords, asText, type Rec } from '@/api/records';
import { asInt } from '@/api/values';
import { useMounted, usePeriodic, usePullToRefresh, useStableCallback } from '@/ui/hooks';
import { Icon } from '@/ui/Icon';
import { showSheet } from '@/ui/overlay';
import { showSnack } from '@/ui/snack';
import { colors } from '@/ui/theme';
import { TopBar } from '@/ui/TopBar';

import { type NewReservation, NewReservationSheet } from './NewReservationSheet';
import { ReservationCard } from './ReservationCard';
import { statusLook, timeBoxText } from './reservationRules';

export const REFRESH_MS = 30_000;
/** The hold countdowns are drawn again this often between loads. */
export const COUNTDOWN_MS = 1_000;

/** Today's reservations: seat or cancel a waiting party, or hold an empty table for a customer now. */
export function ReservationsScreen() {
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  const [reservations, setReservations] = useState<Rec[]>([]);
  const [loading, setLoading] = useState(true);
  // The clock the countdowns are computed with: set at every load and every countdown tick.
  const [now, setNow] = useState(() => Date.now());
  const fetchingTables = useRef(false);

  const refresh = useStableCallback(async () => {
    try {
      const list = await calls.reservations();
      if (!mounted.current) return;
      // Anything but a list is no answer: the last list stays.
      if (Array.isArray(list)) {
        setReservations(asRecords(list));
        setNow(Date.now());
      }
      setLoading(false);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (mounted.current) setLoading(false);
    }
  });

  useEffect(() => {
    void refresh();
  }, [refresh]);
  usePeriodic(() => void refresh(), REFRESH_MS);

  // Only while a countdown is on screen.
  const counting = reservations.some((r) => statusLook(r.status).waiting);
  useEffect(() => {
    if (!counting) return;
    const id = setInterval(() => setNow(Date.now()), COUNTDOWN_MS);
    return () => clearInterval(id);
  }, [counting]);

  const runAction = async (call: () => Promise<unknown>, successText: string) => {
    try {
      await call();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (mounted.current) showSnack(e.message);
      return;
    }
    if (!mounted.current) return;
    showSnack(successText);
    void refresh();
  };

  const seat = useStableCallback((r: Rec) => {
    void runAction(
      () => calls.seatReservation(asInt(r.id)),
      `${asText(r.customer_name)} oturtuldu, oturum açıldı`,
    );
  });
  const cancel = useStableCallback((r: Rec) => {
    void runAction(() => calls.cancelReservation(asInt(r.id)), 'Rezervasyon iptal edildi');
  });

  const reserve = async () => {
    // A second tap while the tables load would open a second sheet.
    if (fetchingTables.current) return;
    fetchingTables.current = true;
    let empty: Rec[];
    try {
      empty = asRecords(await calls.tables()).filter((t) => t.status === 'empty');
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (mounted.current) showSnack(e.message);
      return;
    } finally {
      fetchingTables.current = false;
    }
    if (!mounted.current) return;
    if (empty.length === 0) {
      showSnack('Rezerve edilecek boş masa yok');
      return;
    }
    const answer = await showSheet<NewReservation>((close) => (
      <NewReservationSheet tables={empty} close={close} />
    ));
    if (!answer || !mounted.current) return;
    await runAction(() => calls.reserve(answer.tableId, answer.name), 'Masa rezerve edildi');
  };

  const refreshControl = usePullToRefresh(refresh);

  const renderItem: ListRenderItem<Rec> = useCallback(
    ({ item }) => (
      <ReservationCard reservation={item} timeText={timeBoxText(item, now)} onSeat={seat} onCancel={cancel} />
    ),
    [now, seat, cancel],
  );

  let body;
  if (loading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={colors.brand} testID="yukleniyor" />
      </View>
    );
  } else if (reservations.length === 0) {
    body = (
      <View style={styles.center} testID="rezervasyon-yok">
        <Text style={styles.emptyIcon}>📅</Text>
        <Text style={styles.emptyText}>Bugün rezervasyon yok.</Text>
      </View>
    );
  } else {
    body = (
      <FlatList
        testID="rezervasyon-listesi"
        data={reservations}
        keyExtractor={keyOf}
        renderItem={renderItem}
        extraData={now}
        ItemSeparatorComponent={Gap}
        contentContainerStyle={styles.list}
        alwaysBounceVertical
        refreshControl={refreshControl}
      />
    );
  }

  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="rezervasyon-sayfa">
      <TopBar title="Bugünün Rezervasyonları" />
      {body}
      <Pressable
        accessibilityRole="button"
        onPress={() => void reserve()}
        style={styles.fab}
        testID="rezerve-et"
      >
        <Icon name="add" size={24} color={colors.white} />
        <Text style={styles.fabText}>Rezerve Et</Text>
      </Pressable>
    </View>
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

function keyOf(r: Rec, index: number): string {
  const id = asInt(r.id);
  return id ? String(id) : `#${index}`;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8 },
  emptyIcon: { fontSize: 44 },
  emptyText: { fontSize: 15, color: colors.slate },
  // Room at the end so the floating button does not cover the last card.
  list: { flexGrow: 1, padding: 14, paddingBottom: 96 },
  gap: { height: 10 },
  fab: {
    position: 'absolute',
    right: 18,
    bottom: 18,
    height: 52,
    paddingHorizontal: 20,
    borderRadius: 26,
    backgroundColor: colors.brand,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.22,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  fabText: { color: colors.white, fontSize: 16, fontWeight: '800' },
});
