/*
 * Loads the alerts, draws them as cards and runs the follow-up action chosen on a card. The first
 * load, the timer, changes of alertsTick, manual refreshes and the reload after an action all go
 * through refresh, which also publishes the list's length in openAlertCount. The calls made from a
 * card go through attempt, which marks the card and control as running and reports success,
 * refusal or a closed page; the handler then picks the message and whether to reload.
 * highlightedAlert is shared state too: the page marks the matching card and sets the value back
 * to null when the highlight time is over.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { calls } from '@/api/calls';
import { ApiException } from '@/api/client';
import { alertsTick, highlightedAlert, openAlertCount, useObservable } from '@/api/counters';
import { asRecord, asRecords, asText, type Rec } from '@/api/records';
import { asInt } from '@/api/values';
import { openScreen } from '@/app/navigation';
import { useMounted, useOnChange, usePeriodic, usePullToRefresh, useStableCallback } from '@/ui/hooks';
import { showSnack } from '@/ui/snack';
import { colors } from '@/ui/theme';
import { TopBar } from '@/ui/TopBar';

import { AlertCard, type AlertHandlers, type Answer, type Control } from './AlertCard';

export const REFRESH_MS = 15_000;
/** How long a highlighted card stays highlighted. */
export const HIGHLIGHT_MS = 6_000;

/**
 * Typed over every Answer, so a new answer without a text fails type checking instead of showing
 * an empty snack.
 */
const ANSWER_TEXTS: Record<Answer, string> = {
  asked_declined: 'Kural bir süre susturuldu',
  attended: 'Müşteriyle ilgilenildi olarak işaretlendi',
  dismissed: 'Bildirim kapatıldı',
};

/**
 * goToOrder treats a result of 0 as "no session" and opens nothing.
 */
const sessionIdOf = (alert: Rec) => asInt(asRecord(alert.session)?.id);

/** The member's open alerts with the follow-up actions of each. */
export function NotificationsScreen() {
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  const [alerts, setAlerts] = useState<Rec[]>([]);
  const [loading, setLoading] = useState(true);
  // The card and control whose call is under way; while set, every action control is disabled.
  const [running, setRunning] = useState<{ alertId: number; control: Control } | null>(null);
  const highlighted = useObservable(highlightedAlert);
  const highlightTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const refresh = useStableCallback(async () => {
    let answer: unknown;
    try {
      answer = await calls.notifications();
    } catch (e) {
      // Only API failures are absorbed, without a message, as the periodic run tries again anyway.
      // Any other error is passed on.
      if (!(e instanceof ApiException)) throw e;
      if (mounted.current) setLoading(false);
      return;
    }
    // When the page closed during the call, the answer is dropped whole: no state, no shared count
    // and no acknowledgements.
    if (!mounted.current) return;
    setLoading(false);
    // An answer that is not a list counts as a failed load: the last list stays.
    if (!Array.isArray(answer)) return;
    const list = asRecords(answer);
    setAlerts(list);
    openAlertCount.set(list.length);
    for (const alert of list) {
      // Missing and null both mean unseen. The local record is not changed, so it is the server's
      // next answer that stops the acknowledgement from being repeated.
      if (alert.seen_at === undefined || alert.seen_at === null) {
        // Not awaited; an acknowledgement that fails goes out again with the next load.
        calls.ackNotification(asInt(alert.id)).catch(() => {});
      }
    }
  });

  useEffect(() => {
    void refresh();
  }, [refresh]);
  usePeriodic(() => void refresh(), REFRESH_MS);
  useOnChange(alertsTick, () => void refresh());

  // A value already set when the page appears shows without a timer; each later request restarts it.
  useOnChange(highlightedAlert, (value) => {
    if (!mounted.current) return;
    // The old timer must go first, or it would cut the new highlight short. With a second request
    // 4 s after the first, the highlight ends 10 s after the first, not 6 s.
    if (highlightTimer.current) clearTimeout(highlightTimer.current);
    highlightTimer.current = null;
    if (value === null) return;
    highlightTimer.current = setTimeout(() => {
      highlightTimer.current = null;
      highlightedAlert.set(null);
    }, HIGHLIGHT_MS);
  });
  // Without this, a timer outliving the page would later reset the shared value and could wipe a
  // newer request.
  useEffect(
    () => () => {
      if (highlightTimer.current) clearTimeout(highlightTimer.current);
    },
    [],
  );

  /** One call of a card's control: its answer, false when refused (message shown), null when the page is gone. */
  const attempt = async (alert: Rec, control: Control, call: () => Promise<unknown>) => {
    setRunning({ alertId: asInt(alert.id), control });
    try {
      const answer = await call();
      if (!mounted.current) return null;
      // Wrapped in an object so that even an empty or null answer is truthy for the handlers, and
      // stays distinct from false and null.
      return { answer };
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!mounted.current) return null;
      showSnack(e.message);
      return false;
    } finally {
      // This runs before the caller sees the result, so the controls are released by the time its
      // reload starts.
      if (mounted.current) setRunning(null);
    }
  };

  const goToOrder = async (sessionId: number) => {
    if (sessionId === 0 || !mounted.current) return;
    await openScreen('Order', { sessionId });
    if (mounted.current) await refresh();
  };

  const handlers: AlertHandlers = {
    // A refusal reloads the list at once. A success goes on to the order, and goToOrder reloads
    // after that.
    async takeOrder(alert) {
      const sessionId = sessionIdOf(alert);
      const result = await attempt(alert, 'claim', () =>
        calls.notificationAction(asInt(alert.id), 'order_taken'),
      );
      if (result === false) void refresh();
      if (result) await goToOrder(sessionId);
    },
    goToOrder: (alert) => void goToOrder(sessionIdOf(alert)),
    async act(alert, action) {
      const result = await attempt(alert, action, () => calls.notificationAction(asInt(alert.id), action));
      // Null means the page is gone, so neither message nor reload follows. A refusal (false)
      // still reloads, because the list may be out of date.
      if (result === null) return;
      if (result) showSnack(ANSWER_TEXTS[action]);
      void refresh();
    },
    async cleaned(alert) {
      const tableId = asInt(asRecord(alert.payload)?.table_id);
      if (tableId === 0) return;
      const result = await attempt(alert, 'cleaned', () => calls.cleanDone(tableId));
      if (result === null) return;
      if (result) showSnack('Masa temizlendi ✓');
      void refresh();
    },
    async pickUp(alert) {
      if (!asRecord(alert.session)) return;
      const result = await attempt(alert, 'pickUp', () => calls.pickupAll(sessionIdOf(alert)));
      if (result === null) return;
      if (result) {
        // The count comes from the server's answer: 3 gives "Aldınız — 3 kalem yolda ✓", while 0
        // says nothing was left to carry.
        const n = asInt(asRecord(result.answer)?.picked_up);
        showSnack(n < 1 ? 'Götürülecek kalem kalmamış' : `Aldınız — ${n} kalem yolda ✓`);
      }
      void refresh();
    },
  };

  const refreshControl = usePullToRefresh(refresh);

  let body;
  if (loading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={colors.brand} testID="yukleniyor" />
      </View>
    );
  } else {
    body = (
      <FlatList
        testID="bildirim-listesi"
        data={alerts}
        keyExtractor={keyOf}
        renderItem={({ item }) => (
          <AlertCard
            alert={item}
            highlighted={highlighted !== null && highlighted === asInt(item.id)}
            busy={running !== null}
            running={running?.alertId === asInt(item.id) ? running.control : null}
            handlers={handlers}
          />
        )}
        extraData={[highlighted, running]}
        ItemSeparatorComponent={Separator}
        ListEmptyComponent={Empty}
        contentContainerStyle={styles.list}
        alwaysBounceVertical
        refreshControl={refreshControl}
      />
    );
  }

  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="bildirimler-sayfa">
      <TopBar title="Bildirimler" onRefresh={() => void refresh()} refreshTestID="bildirimler-yenile" />
      {body}
    </View>
  );
}

function keyOf(alert: Rec, index: number): string {
  // Id 12 gives the key "12". With an id of 0 the position and send time stand in, so two such
  // alerts still get different keys.
  const id = asInt(alert.id);
  return id ? String(id) : `#${index}:${asText(alert.sent_at)}`;
}

function Separator() {
  return <View style={styles.separator} />;
}

function Empty() {
  return (
    <View style={styles.empty} testID="bildirim-yok">
      <Text style={styles.emptySymbol}>✅</Text>
      <Text style={styles.emptyText}>Açık uyarı yok — her şey yolunda.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // flexGrow keeps the list pullable, and the empty state centred, when the content is short.
  list: { flexGrow: 1, padding: 12, paddingBottom: 24 },
  separator: { height: 10 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 10 },
  emptySymbol: { fontSize: 52 },
  emptyText: { color: colors.slate, fontSize: 15, textAlign: 'center' },
});
