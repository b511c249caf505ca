/*
 * Shows one table's record and lets staff act on it. What is drawn is worked out at each render
 * from the query's data and the member's roles: the status line, then either the basket with its
 * order cards or an empty state, and the bottom bar. The controls on these hand their work to
 * `run`, which holds the page's single flow. Simple actions go through `runAction`, which calls
 * the service and reports by snack; the longer ones first open a sheet, a menu or another screen,
 * and look the record up in the cache at that moment rather than trusting the last render.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useLayoutEffect, useRef } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { failureText } from '@/api/queries/queryClient';
import { useLoadClock } from '@/api/queries/loadClock';
import { useKeptOrders } from '@/api/queries/sendKeptOrders';
import { useReload } from '@/api/queries/reload';
import { tableActionMutation, type TableAction, tableKeys, useTable } from '@/api/queries/tables';
import { asAmount, asRecords, asText, type Rec } from '@/api/records';
import { useSession } from '@/api/session';
import { asInt } from '@/api/values';
import { GradientButton } from '@/ui/GradientButton';
import { turkishBackButton } from '@/ui/headerBack';
import { usePullToRefresh } from '@/ui/hooks';
import { openScreen, useScreenResult } from '@/app/navigation';
import type { RootStackParamList } from '@/app/navigationTypes';
import { Icon } from '@/ui/Icon';
import { KeptLine } from '@/ui/KeptLine';
import { showSheet } from '@/ui/overlay';
import { usePageFlow } from '@/ui/pageFlow';
import { Screen } from '@/ui/Screen';
import { showSnack } from '@/ui/snack';
import { font, radius, space, themedStyles, usePalette } from '@/ui/theme';

import { BasketSummary, EmptyState, HeaderTitle, MenuButton, OrderCard, StatusLine } from './detailParts';
import { KeptOrderCard, keptAt } from '../../ui/KeptOrders';
import { currentSession, paidTotal } from './labels';
import { PaymentSheet } from './PaymentSheet';
import {
  actOnReservation,
  cancelOrder,
  moveOrMerge,
  openMenu,
  type PageContext,
  voidSession,
} from './sessionActions';

export { TABLES_REFRESH_MS as REFRESH_MS } from '@/api/queries/tables';

type Props = NativeStackScreenProps<RootStackParamList, 'TableDetail'>;

/** The list's end below its last card, clear of the bottom bar. */
const BOTTOM_BAR_ROOM = 120;

/** One table and its open session, with the actions staff take on it. */
export function TableDetailScreen({ route, navigation }: Props) {
  const colors = usePalette();
  const styles = useStyles();
  // The same number goes to the query, the mutation, the clock, the reload and the kept orders, so
  // all of them speak of one table.
  const tableId = asInt(route.params.tableId);
  // Registering is what settles the opener's promise when this page is closed by any means.
  useScreenResult(navigation, route.params.requestId);
  const insets = useSafeAreaInsets();
  const member = useSession();
  const client = useQueryClient();
  const query = useTable(tableId);
  // Null means that no record has come yet, whether it is still loading or has failed; `error`
  // below tells the two apart.
  const table = query.data ?? null;
  // The error only while no record has come; later failures keep the record on screen silently.
  const error = query.data === undefined && query.error ? failureText(query.error) : null;
  const action = useMutation(tableActionMutation(tableId));
  // One flow at a time: while one runs, every action control is disabled.
  const { busy, run, whileOpen } = usePageFlow();
  const keptOrders = useKeptOrders();

  // The clock, the reload and `record` share one key. Changing it in one place only would let the
  // minutes or the reload follow a different cache entry from the one the actions read.
  const clock = useLoadClock(tableKeys.detail(tableId));
  const reload = useReload(tableKeys.detail(tableId));
  // Reads the cache when called. A handler that has waited on a menu or a sheet still holds the
  // `table` of its own render, while this gives the latest load.
  const record = () => client.getQueryData<Rec>(tableKeys.detail(tableId)) ?? null;

  // The call, then its text as soon as its answer is here; the table reloads after it, so the page
  // shows the service's state (the page's flow is over with the answer).
  const runAction = async (act: TableAction, successText: string) => {
    // A failure ends here as a snack and is not thrown on, so the returned promise resolves either
    // way and a caller can't tell success from failure by it.
    try {
      // `mutateAsync` is needed because it returns a promise that rejects on failure; `mutate`
      // returns nothing to wait for, and the success text would show at once.
      await whileOpen(action.mutateAsync(act));
      showSnack(successText);
    } catch (e) {
      showSnack(failureText(e));
    }
  };

  // Built anew at each render. It carries the function `record`, not a record, so the helpers in
  // sessionActions can look at the current state after their own waits.
  const context: PageContext = { tableId, client, record, whileOpen, runAction, reload };

  const openSession = () => runAction({ kind: 'openSession' }, 'Oturum açıldı');
  const markCleaned = () => runAction({ kind: 'cleaned' }, 'Masa boşa alındı');
  // The name in the message is taken from the item as it was drawn when pressed: an item named
  // "Çay" gives "Çay servis edildi ✓".
  const markServed = (item: Rec) =>
    runAction({ kind: 'served', itemId: asInt(item.id) }, `${asText(item.product_name)} servis edildi ✓`);

  const takeOrder = async () => {
    // The session may have closed since the render that drew the button, so it is looked up again;
    // without one the press does nothing.
    const session = currentSession(record());
    if (!session) return;
    const sent = await openScreen<boolean>('Order', { sessionId: asInt(session.id) });
    // Only an exact `true` reloads the table. The reload isn't awaited, so this flow ends without
    // waiting for fresh data.
    if (sent === true) void reload();
  };

  const closeBill = async () => {
    const session = currentSession(record());
    if (!session) return;
    // The id and both amounts are fixed before the sheet opens, so a reload behind it doesn't
    // change what it was given. With a bill of 500 and 200 paid it receives those two numbers, not
    // the difference.
    const sessionId = asInt(session.id);
    const total = asAmount(session.total_amount);
    const paid = paidTotal(session);
    // The sheet closes unanswered when the page goes.
    const closed = await showSheet<boolean>((close) => (
      <PaymentSheet sessionId={sessionId} total={total} paid={paid} close={close} />
    ));
    // Only `true` counts as a closed bill; any other answer skips the message but still reaches
    // the reload below.
    if (closed === true) showSnack('Hesap kapandı — masa temizliğe alındı');
    // Payments may have been recorded before a dismissal.
    void reload();
  };

  const showMenu = async () => {
    const choice = await openMenu();
    if (!choice) return;
    // 'void' has its own path and every other choice lands in `moveOrMerge`, where the flag is
    // true for 'merge' alone. A new menu entry without its own branch here would therefore act as
    // a move.
    if (choice === 'void') await voidSession(context);
    else await moveOrMerge(context, choice === 'merge');
  };
  // The header button is installed by an effect that doesn't list `showMenu`, so it would keep
  // calling the one from the render that installed it, with that render's context. Going through
  // the ref reaches the latest one.
  const menuRef = useRef(showMenu);
  // There is no dependency list on purpose: this must run after every render, or the ref would
  // fall behind.
  useLayoutEffect(() => {
    menuRef.current = showMenu;
  });

  const session = currentSession(table);
  // Both parts are needed, a session and a moderator. When either goes away, the effect below runs
  // again and replaces the button with nothing.
  const hasMenu = session !== null && member.isModerator;
  // A layout effect, so the options are set before the screen is painted. `colors` is a dependency
  // so that a palette change restyles the header.
  useLayoutEffect(() => {
    // The root stack hides headers by default; this page uses the stack's header for its back button.
    navigation.setOptions({
      headerShown: true,
      headerTitleAlign: 'left',
      headerShadowVisible: false,
      headerStyle: { backgroundColor: colors.white },
      headerBackTitle: 'Masalar',
      ...turkishBackButton('Masalara dön', navigation.goBack),
      // The title closes over `table`, which is why `table` must stay in the dependencies:
      // otherwise the header would keep showing the first record it was given, or the placeholder.
      headerTitle: () => <HeaderTitle table={table} />,
      headerRight: hasMenu ? () => <MenuButton onPress={() => run(() => menuRef.current())} /> : () => null,
    });
  }, [navigation, table, hasMenu, run, colors]);

  const refreshControl = usePullToRefresh(reload);

  // Hooks must stay above this return. One placed below it would be skipped until the first record
  // arrives, and React fails when the number of hooks changes between renders.
  if (!table) {
    return (
      <Screen belowStatusBar={false} centered testID="table-page" role="main">
        {error !== null ? (
          <Text style={styles.error} role="alert">
            {error}
          </Text>
        ) : (
          <ActivityIndicator size="large" color={colors.brand} testID="loading" />
        )}
      </Screen>
    );
  }

  // The two rights are independent, so the bar can hold one button or both; each sits in a `flex:
  // 1` box, and one alone takes the full width. With neither the bar isn't drawn.
  const canTakeOrder = session !== null && member.canOrder;
  const canCloseBill = session !== null && member.isCashier;
  // `reverse` works in place, so it is applied to a copy and the record's own array keeps its
  // order. Orders 1, 2, 3 in the record are drawn as 3, 2, 1.
  const orders = session ? [...asRecords(session.orders)].reverse() : [];
  // Not yet the service's: shown first, and not in the basket's total.
  const kept = keptAt(keptOrders, tableId, session ? asInt(session.id) : null).map((o) => (
    <KeptOrderCard key={o.key} order={o} />
  ));
  // Kept orders are drawn in both branches, so they are visible even at a table without a session.
  // The order cards join id and position in their keys, so that two orders whose ids read as the
  // same number, say 7, still get distinct keys: "7-0" and "7-1".
  return (
    <Screen belowStatusBar={false} testID="table-page" role="main">
      <ScrollView
        testID="table-orders"
        contentContainerStyle={styles.list}
        alwaysBounceVertical
        refreshControl={refreshControl}
      >
        <KeptLine queryKey={tableKeys.detail(tableId)} />
        <StatusLine table={table} session={session} clock={clock} />
        {session ? (
          <>
            <BasketSummary session={session} />
            {kept}
            {orders.map((o, i) => (
              <OrderCard
                key={`${asInt(o.id)}-${i}`}
                order={o}
                busy={busy}
                onServe={(item) => run(() => markServed(item))}
                onCancel={(order) => run(() => cancelOrder(context, order))}
              />
            ))}
          </>
        ) : (
          <>
            {kept}
            <EmptyState
              table={table}
              actions={{
                busy,
                // The handlers are wrapped in `run` here, so the empty state knows nothing of
                // flows and needs only `busy` to disable its buttons.
                onCleaned: () => run(markCleaned),
                onSeat: () => run(() => actOnReservation(context, 'seat')),
                onCancelReservation: () => run(() => actOnReservation(context, 'cancel')),
                onOpenSession: () => run(openSession),
              }}
            />
          </>
        )}
      </ScrollView>
      {canTakeOrder || canCloseBill ? (
        <View style={[styles.bottomBar, { paddingBottom: space[3] + insets.bottom }]} testID="action-bar">
          {canTakeOrder ? (
            <View style={styles.flex}>
              <GradientButton
                label="Sipariş Al"
                icon="add"
                height={52}
                onPress={busy ? null : () => run(takeOrder)}
              />
            </View>
          ) : null}
          {canCloseBill ? (
            <Pressable
              accessibilityRole="button"
              aria-disabled={busy}
              disabled={busy}
              onPress={() => run(closeBill)}
              style={[styles.flex, styles.closeBill, busy && styles.dim]}
            >
              <Icon name="receipt-long" size={22} color={colors.amber} />
              <Text style={styles.closeBillText}>Hesabı Kapat</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
    </Screen>
  );
}

/**
 * The bottom bar is positioned absolutely and takes no room in the layout, which is why the list
 * needs its own blank end; there `paddingBottom` overrides `padding` for that one side. The bar's
 * bottom padding is missing here because it depends on the device's inset and is added at render.
 */
const useStyles = themedStyles((colors) => ({
  error: { color: colors.slate, fontSize: font.size.body, textAlign: 'center' },
  flex: { flex: 1 },
  // The blank end lets the last card scroll above the bottom bar.
  list: { flexGrow: 1, padding: space[3.5], gap: space[3], paddingBottom: BOTTOM_BAR_ROOM },
  bottomBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    gap: space[2.5],
    paddingHorizontal: space[3.5],
    paddingTop: space[3],
    backgroundColor: colors.white,
    borderTopWidth: 1,
    borderTopColor: colors.line,
  },
  closeBill: {
    height: 52,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space[2],
    borderRadius: radius.button,
    borderWidth: 1.5,
    borderColor: colors.amber,
    backgroundColor: colors.white,
  },
  dim: { opacity: 0.5 },
  closeBillText: { color: colors.amber, fontSize: font.size.emphasis, fontWeight: font.weight.heavy },
}));
