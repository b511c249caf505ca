import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useState } from 'react';
import { type ListRenderItem, Pressable, Text, View } from 'react-native';

import type { TableStatus } from '@/api/contract';
import { failureText } from '@/api/queries/queryClient';
import { runningOf, useControls } from '@/api/queries/controls';
import { useReload } from '@/api/queries/reload';
import {
  reservationActionMutation,
  reservationsKey,
  reserveMutation,
  useReservations,
} from '@/api/queries/reservations';
import { fetchFloorNow } from '@/api/queries/tables';
import { asText, type Rec } from '@/api/records';
import { asInt } from '@/api/values';
import { useStableCallback } from '@/ui/hooks';
import { Icon } from '@/ui/Icon';
import { ListSkeleton } from '@/ui/ListSkeleton';
import { showSheet } from '@/ui/overlay';
import { usePageFlow } from '@/ui/pageFlow';
import { showSnack } from '@/ui/snack';
import { font, radius, space, themedStyles, usePalette } from '@/ui/theme';
import { Screen } from '@/ui/Screen';
import { TopBar } from '@/ui/TopBar';

import { type NewReservation, NewReservationSheet } from './NewReservationSheet';
import { ReservationCard } from './ReservationCard';
import { statusLook, timeBoxText } from './reservationRules';

export { RESERVATIONS_REFRESH_MS as REFRESH_MS } from '@/api/queries/reservations';
/** The hold countdowns are drawn again this often between loads. */
export const COUNTDOWN_MS = 1_000;

const NO_RESERVATIONS: Rec[] = [];
// Drawn on its own: no pull to refresh on the empty day.
const NO_RESERVATIONS_SHOWN = {
  symbol: '📅',
  text: 'Bugün rezervasyon yok.',
  testID: 'reservations-empty',
  alone: true,
};
const EMPTY: TableStatus = 'empty';
/** The list's end below its last card, clear of the floating button. */
const FAB_ROOM = 96;

/** Today's reservations: seat or cancel a waiting party, or hold an empty table for a customer now. */
export function ReservationsScreen() {
  const colors = usePalette();
  const styles = useStyles();
  const client = useQueryClient();
  const query = useReservations();
  const reservations = query.data ?? NO_RESERVATIONS;
  const actions = useControls(reservationActionMutation);
  // "Rezerve Et" (always enabled): a second tap while the tables load is ignored, so only one sheet
  // opens; each table's reservation is a control of its own.
  const newReservation = usePageFlow();
  const reserving = useControls(reserveMutation);
  // The clock the countdowns are computed with: the later of the last load and the last countdown tick.
  const [tick, setTick] = useState(() => Date.now());
  const now = Math.max(tick, query.dataUpdatedAt);
  const refresh = useReload(reservationsKey);

  // Only while a countdown is on screen.
  const counting = reservations.some((r) => statusLook(r.status).waiting);
  useEffect(() => {
    if (!counting) return;
    const id = setInterval(() => setTick(Date.now()), COUNTDOWN_MS);
    return () => clearInterval(id);
  }, [counting]);

  const refused = (e: Error) => showSnack(failureText(e));

  const seat = useStableCallback((r: Rec) => {
    const id = asInt(r.id);
    actions.run(
      id,
      'seat',
      { id, seat: true },
      {
        onSuccess: () => showSnack(`${asText(r.customer_name)} oturtuldu, oturum açıldı`),
        onError: refused,
      },
    );
  });
  const cancel = useStableCallback((r: Rec) => {
    const id = asInt(r.id);
    actions.run(
      id,
      'cancel',
      { id, seat: false },
      {
        onSuccess: () => showSnack('Rezervasyon iptal edildi'),
        onError: refused,
      },
    );
  });

  /** The empty tables, or null with the refusal shown. */
  const emptyTables = async (): Promise<Rec[] | null> => {
    try {
      return (await newReservation.whileOpen(fetchFloorNow(client))).filter((t) => t.status === EMPTY);
    } catch (e) {
      refused(e as Error);
      return null;
    }
  };

  const reserve = async () => {
    const empty = await emptyTables();
    if (!empty) return;
    if (empty.length === 0) {
      showSnack('Rezerve edilecek boş masa yok');
      return;
    }
    // The sheet closes unanswered when the page goes.
    const answer = await showSheet<NewReservation>((close) => (
      <NewReservationSheet tables={empty} close={close} />
    ));
    if (!answer) return;
    reserving.run(answer.tableId, 'reserve', answer, {
      onSuccess: () => showSnack('Masa rezerve edildi'),
      onError: refused,
    });
  };

  const renderItem: ListRenderItem<Rec> = useCallback(
    ({ item }) => (
      <ReservationCard
        reservation={item}
        timeText={timeBoxText(item, now)}
        running={runningOf(actions.running, asInt(item.id))}
        onSeat={seat}
        onCancel={cancel}
      />
    ),
    [now, actions.running, seat, cancel],
  );

  const body = (
    <ListSkeleton
      query={query}
      queryKey={reservationsKey}
      refresh={refresh}
      empty={NO_RESERVATIONS_SHOWN}
      testID="reservation-list"
      data={reservations}
      keyExtractor={keyOf}
      renderItem={renderItem}
      extraData={now}
      ItemSeparatorComponent={Gap}
      contentContainerStyle={styles.list}
    />
  );

  return (
    <Screen testID="reservations-page">
      <TopBar title="Bugünün Rezervasyonları" />
      {body}
      <Pressable
        accessibilityRole="button"
        onPress={() => newReservation.run(reserve)}
        style={styles.fab}
        testID="reserve"
      >
        <Icon name="add" size={24} color={colors.white} />
        <Text style={styles.fabText}>Rezerve Et</Text>
      </Pressable>
    </Screen>
  );
}

function Gap() {
  const styles = useStyles();
  return <View style={styles.gap} />;
}

/**
 * Records whose id comes out as 0 are keyed by position, such as "#3", so they do not all share
 * the key "0". The "#" keeps that apart from a real id 3.
 */
function keyOf(r: Rec, index: number): string {
  const id = asInt(r.id);
  return id ? String(id) : `#${index}`;
}

const useStyles = themedStyles((colors) => ({
  // Room at the end so the floating button does not cover the last card.
  list: { padding: space[3.5], paddingBottom: FAB_ROOM },
  gap: { height: 10 },
  fab: {
    position: 'absolute',
    right: 18,
    bottom: 18,
    height: 52,
    paddingHorizontal: space[5],
    borderRadius: radius.tile,
    backgroundColor: colors.brand,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[2],
    elevation: 6,
    shadowColor: colors.shadow,
    shadowOpacity: 0.22,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  fabText: { color: colors.white, fontSize: font.size.emphasis, fontWeight: font.weight.heavy },
}));
