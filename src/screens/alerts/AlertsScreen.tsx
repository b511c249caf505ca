/*
 * Draws the open alerts as a list of cards and turns taps on them into service calls. The query
 * supplies the rows, a shared observable holds the id of the card to highlight, and one controls
 * object tracks running calls by alert id and control name. A card gets the same handlers object
 * as its neighbours and calls it with its own alert; the handler reads the ids it needs from that
 * loosely typed record. The outcome comes back as a snack or, for a taken order, as a move to the
 * order screen followed by a reload.
 */
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { type ListRenderItem, View } from 'react-native';

import { highlightedAlert } from '@/api/counters';
import { useObservable } from '@/api/observable';
import { alertCallMutation, alertsKey, useAlerts, useAlertsLoadClock } from '@/api/queries/alerts';
import { failureText } from '@/api/queries/queryClient';
import { runningOf, useControls } from '@/api/queries/controls';
import { useReload } from '@/api/queries/reload';
import { asRecord, asText, type Rec } from '@/api/records';
import { asInt } from '@/api/values';
import { openScreen } from '@/app/navigation';
import { useOnChange, useStableCallback } from '@/ui/hooks';
import { ListSkeleton } from '@/ui/ListSkeleton';
import { showSnack } from '@/ui/snack';
import { space, themedStyles } from '@/ui/theme';
import { Screen } from '@/ui/Screen';
import { TopBar } from '@/ui/TopBar';

import { AlertCard, type AlertHandlers, type Answer } from './AlertCard';

export { ALERTS_REFRESH_MS as REFRESH_MS } from '@/api/queries/alerts';
/** How long a highlighted card stays highlighted. */
export const HIGHLIGHT_MS = 6_000;

/**
 * The Record type makes a new Answer value without a text here a compile error. 'order_taken' has
 * no text because takeOrder opens the order instead of showing a snack.
 */
const ANSWER_TEXTS: Record<Answer, string> = {
  asked_declined: 'Kural bir süre susturuldu',
  attended: 'Müşteriyle ilgilenildi olarak işaretlendi',
  dismissed: 'Bildirim kapatıldı',
};

/**
 * An id of 0 stands for "no session" on this screen; goToOrder stops on it.
 */
const sessionIdOf = (alert: Rec) => asInt(asRecord(alert.session)?.id);

/**
 * One shared array keeps the list's data identical between renders while nothing is loaded; a
 * literal inside the component would be a new array each time.
 */
const NO_ALERTS: Rec[] = [];
const NO_ALERTS_SHOWN = { symbol: '✅', text: 'Açık uyarı yok — her şey yolunda.', testID: 'alerts-empty' };

/** The member's open alerts with the follow-up actions of each. */
export function AlertsScreen() {
  const styles = useStyles();
  const query = useAlerts();
  const alerts = query.data ?? NO_ALERTS;
  const clock = useAlertsLoadClock();
  const controls = useControls(alertCallMutation);
  const highlighted = useObservable(highlightedAlert);
  const highlightTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const refresh = useReload(alertsKey);

  // A value already set when the page appears shows without a timer; each later request restarts it.
  useOnChange(highlightedAlert, (value) => {
    // Without this, a highlight set at 0 s would end one set at 4 s after only 2 s; restarted, the
    // second lasts until 10 s.
    if (highlightTimer.current) clearTimeout(highlightTimer.current);
    highlightTimer.current = null;
    // The timer's own set(null) comes back through here as well and must not start another timer.
    if (value === null) return;
    highlightTimer.current = setTimeout(() => {
      highlightTimer.current = null;
      highlightedAlert.set(null);
    }, HIGHLIGHT_MS);
  });
  useEffect(
    () => () => {
      // The observable outlives the page, so a timer left running could clear a highlight after
      // the page is gone.
      if (highlightTimer.current) clearTimeout(highlightTimer.current);
    },
    [],
  );

  // The reload waits for openScreen's promise, and for session 0 neither the move nor the reload
  // happens.
  const goToOrder = useStableCallback(async (sessionId: number) => {
    if (sessionId === 0) return;
    await openScreen('Order', { sessionId });
    void refresh();
  });

  // Each control of each card runs on its own; the callbacks run only while this page is open.
  const { run } = controls;
  // Both dependencies feed the callbacks, and renderItem depends on this object, so a new one
  // makes the list draw its rows with a new function.
  const handlers = useMemo<AlertHandlers>(() => {
    const refused = (e: Error) => showSnack(failureText(e));
    return {
      takeOrder(alert) {
        const alertId = asInt(alert.id);
        const sessionId = sessionIdOf(alert);
        run(
          alertId,
          'claim',
          { kind: 'answer', alertId, action: 'order_taken' },
          { onSuccess: () => void goToOrder(sessionId), onError: refused },
        );
      },
      goToOrder: (alert) => void goToOrder(sessionIdOf(alert)),
      act(alert, action) {
        const alertId = asInt(alert.id);
        // The action has three uses: control name, value sent and key of the snack text.
        // 'dismissed' runs under that name, is sent as it is and ends with 'Bildirim kapatıldı'.
        run(
          alertId,
          action,
          { kind: 'answer', alertId, action },
          { onSuccess: () => showSnack(ANSWER_TEXTS[action]), onError: refused },
        );
      },
      cleaned(alert) {
        // The call is addressed by table, while the busy state still belongs to the alert's card.
        const tableId = asInt(asRecord(alert.payload)?.table_id);
        if (tableId === 0) return;
        run(
          asInt(alert.id),
          'cleaned',
          { kind: 'cleaned', tableId },
          { onSuccess: () => showSnack('Masa temizlendi ✓'), onError: refused },
        );
      },
      pickUp(alert) {
        if (!asRecord(alert.session)) return;
        run(
          asInt(alert.id),
          'pickUp',
          { kind: 'pickUp', sessionId: sessionIdOf(alert) },
          {
            onSuccess: (answer) => {
              const n = asInt(asRecord(answer)?.picked_up);
              // An answer of 0 is still a success, but the text then says nothing was left; 3
              // gives "Aldınız — 3 kalem yolda ✓".
              showSnack(n < 1 ? 'Götürülecek kalem kalmamış' : `Aldınız — ${n} kalem yolda ✓`);
            },
            onError: refused,
          },
        );
      },
    };
  }, [run, goToOrder]);

  const renderItem: ListRenderItem<Rec> = useCallback(
    ({ item }) => (
      <AlertCard
        alert={item}
        highlighted={highlighted !== null && highlighted === asInt(item.id)}
        running={runningOf(controls.running, asInt(item.id))}
        handlers={handlers}
        clock={clock}
      />
    ),
    [highlighted, controls.running, handlers, clock],
  );

  const body = (
    <ListSkeleton
      query={query}
      queryKey={alertsKey}
      refresh={refresh}
      empty={NO_ALERTS_SHOWN}
      testID="alert-list"
      data={alerts}
      keyExtractor={keyOf}
      renderItem={renderItem}
      ItemSeparatorComponent={Separator}
      contentContainerStyle={styles.list}
    />
  );

  return (
    <Screen testID="alerts-page">
      <TopBar title="Bildirimler" onRefresh={() => void refresh()} refreshTestID="alerts-refresh" />
      {body}
    </Screen>
  );
}

function keyOf(alert: Rec, index: number): string {
  const id = asInt(alert.id);
  // An alert without an id is keyed by position and sending time; the "#" keeps row 2 from sharing
  // a key with alert 2.
  return id ? String(id) : `#${index}:${asText(alert.sent_at)}`;
}

function Separator() {
  const styles = useStyles();
  return <View style={styles.separator} />;
}

const useStyles = themedStyles((colors) => ({
  list: { padding: space[3], paddingBottom: space[6] },
  separator: { height: 10 },
}));
