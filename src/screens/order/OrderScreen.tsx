/*
 * Shows the menu, gathers a cart from it and sends that cart as one order, or keeps it on the
 * phone when asked. The cart lives in one observable that the page, the cart sheet and the
 * callbacks share, so the bar and the sheet change together. Its sending flag is the lock: send
 * and keep both set it before their asynchronous work and lift it on failure. On success both
 * close the sheet, mark the screen as leaving and then finish with true, in that order, so that
 * the guard on leaving does not ask about a cart already dealt with.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { orderBody, orderPath } from '@/api/calls';
import { ApiException } from '@/api/client';
import { observable, useObservable } from '@/api/observable';
import { KeptOrders } from '@/api/keptOrders';
import { failureText } from '@/api/queries/queryClient';
import { sendOrderMutation, useMenu } from '@/api/queries/menu';
import { tableOfSession } from '@/api/queries/tables';
import type { Rec } from '@/api/records';
import { useRetryKey } from '@/api/retryKey';
import { asInt, formatLira } from '@/api/values';
import { useScreenResult } from '@/app/navigation';
import type { RootStackParamList } from '@/app/navigationTypes';
import { GradientButton } from '@/ui/GradientButton';
import { turkishBackButton } from '@/ui/headerBack';
import { useStableCallback } from '@/ui/hooks';
import { confirmDialog, showSheet } from '@/ui/overlay';
import { Screen } from '@/ui/Screen';
import { showSnack } from '@/ui/snack';
import { StackTitle } from '@/ui/StackTitle';
import { font, space, themedStyles, usePalette } from '@/ui/theme';

import {
  addPlain,
  addWithOptions,
  cartCount,
  cartTotal,
  type CartState,
  categoryProducts,
  EMPTY_CART,
  keptLines,
  orderItems,
  productOptions,
  searchProducts,
} from './cart';
import { CartSheet } from './CartSheet';
import { CategoryStrip, ProductCard, SearchField } from './menuParts';
import { OptionsSheet } from './OptionsSheet';

type Props = NativeStackScreenProps<RootStackParamList, 'Order'>;

/** The product list's end below its last card, clear of the cart bar. */
const CART_BAR_ROOM = 90;
/**
 * One shared array, so the memoised product list does not see a new menu on every render while
 * there is no data.
 */
const NO_MENU: Rec[] = [];

/**
 * Kept outside the component so the header gets the same function each time its options are set.
 */
const orderTitle = () => <StackTitle>Sipariş Al</StackTitle>;

const KEPT = 'Sipariş telefonda bekliyor — bağlantı gelince gönderilecek';
const NOT_KEPT = 'Sipariş telefona kaydedilemedi — tekrar deneyin';

const LEAVE_WITH_CART = {
  title: 'Sepet silinsin mi?',
  text: 'Sepetteki ürünler gönderilmedi; çıkarsanız silinir.',
  no: 'Vazgeç',
  yes: 'Evet, sil',
  yesTone: 'error' as const,
};

/** Takes one order for one open table session; answers true once it has been sent. */
export function OrderScreen({ navigation, route }: Props) {
  const colors = usePalette();
  const styles = useStyles();
  const sessionId = asInt(route.params.sessionId);
  const finish = useScreenResult(navigation, route.params.requestId);
  const insets = useSafeAreaInsets();
  const client = useQueryClient();
  // The screen's attempt: an unanswered send repeated unchanged from this cart keeps its key.
  const retryKey = useRetryKey();
  // The store is created once and kept for the life of the screen. Callbacks read it through
  // get(), which gives the current cart even when they were created in an earlier render.
  const [cart] = useState(() => observable<CartState>(EMPTY_CART));
  const { lines } = useObservable(cart);
  const menuQuery = useMenu();
  const menu = menuQuery.data ?? NO_MENU;
  // The first category until the member picks one.
  const [pickedId, setPickedId] = useState<number | null>(null);
  // Derived instead of stored, so the first category is chosen as soon as the menu arrives, with
  // no effect to set it; an empty menu gives null and an empty list.
  const selectedId = pickedId ?? (menu.length > 0 ? asInt(menu[0].id) : null);
  // An error counts only while there is no data: a failed reload of a menu already shown leaves
  // that menu in place.
  const error = menuQuery.data === undefined && menuQuery.error ? failureText(menuQuery.error) : null;
  const sending = useMutation(sendOrderMutation);
  const [query, setQuery] = useState('');
  // Set once the screen is going for good, so leaving asks nothing more.
  const leaving = useRef(false);
  // Closes the open cart sheet, null while none is open; lets code outside the sheet dismiss it.
  const closeCart = useRef<(() => void) | null>(null);

  // A layout effect sets the header before the screen is painted; it runs again when the palette
  // changes.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerShown: true,
      title: 'Sipariş Al',
      headerTitle: orderTitle,
      headerTitleAlign: 'left',
      headerShadowVisible: false,
      headerStyle: { backgroundColor: colors.white },
      headerBackTitle: 'Geri',
      ...turkishBackButton('Geri', navigation.goBack),
    });
  }, [navigation, colors]);

  // An accidental back press must not throw the cart away: ask first.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        // The cart is read at the moment of leaving, not at the time of subscribing, so the
        // listener need not be renewed with each change.
        if (leaving.current || cart.get().lines.length === 0) return;
        e.preventDefault();
        // The dialog closes unanswered when the page goes.
        void confirmDialog(LEAVE_WITH_CART).then((yes) => {
          // Covers "Vazgeç" and a dialog closed without an answer alike: the screen stays and the
          // cart is untouched.
          if (!yes) return;
          // Must be set before the dispatch, which raises beforeRemove again; otherwise the same
          // question would come back without end.
          leaving.current = true;
          navigation.dispatch(e.data.action);
        });
      }),
    [navigation, cart],
  );
  // The cart sheet is opened through the overlay and not drawn inside this page, so it is closed
  // explicitly when the page unmounts.
  useEffect(() => () => closeCart.current?.(), []);

  const addProduct = useStableCallback(async (product: Rec) => {
    if (productOptions(product).length === 0) {
      cart.set({ ...cart.get(), lines: addPlain(cart.get().lines, product) });
      return;
    }
    const ticked = await showSheet<number[]>((close) => <OptionsSheet product={product} close={close} />);
    // Stops on a dismissed sheet only: an empty array is truthy, so confirming with nothing ticked
    // still adds the product.
    if (!ticked) return;
    // Reads the cart anew after the wait, so the line is added to the current state and not to the
    // one from before the sheet opened.
    cart.set({ ...cart.get(), lines: addWithOptions(cart.get().lines, product, ticked) });
  });
  const onAdd = useCallback((product: Rec) => void addProduct(product), [addProduct]);

  const send = () => {
    const { lines: sent, note, sending: under } = cart.get();
    // Checked against the store and not the rendered state, so a second press before the next
    // render is turned away too.
    if (under || sent.length === 0) return;
    cart.set({ ...cart.get(), sending: true });
    // The retry key goes along with the lines and note. The callbacks given here run only while
    // the screen is still mounted.
    sending.mutate(
      { sessionId, lines: orderItems(sent), note, retryKey },
      {
        onSuccess: () => {
          closeCart.current?.();
          // Has to precede finish: the cart still has its lines, and the guard would otherwise
          // hold the screen back with its question.
          leaving.current = true;
          finish(true);
        },
        // A failed send keeps the cart; without a connection it may also be kept for later.
        onError: (e) => {
          // Only a missing connection opens the way to keeping the order. A refusal such as
          // PRODUCT_UNAVAILABLE sets this to false, also clearing it after an earlier offline
          // attempt.
          const offline = e instanceof ApiException && e.code === 'OFFLINE';
          cart.set({ ...cart.get(), sending: false, offline });
          showSnack(failureText(e));
        },
      },
    );
  };

  // Kept on the phone with the key of the unanswered send (the service may have recorded that one),
  // then the screen closes as after a send.
  const keep = async () => {
    const { lines: kept, note, sending: under } = cart.get();
    // Shares its lock with send, so an order cannot be sent and kept at the same time.
    if (under || kept.length === 0) return;
    cart.set({ ...cart.get(), sending: true });
    const items = orderItems(kept);
    const table = tableOfSession(client, sessionId);
    try {
      // The key is handed over for the exact path and body of this order, tying the kept copy to
      // the attempt it stands for. The items are what will be sent; the lines carry names and
      // option texts for display.
      await KeptOrders.i.keep({
        key: retryKey.handOver(orderPath(sessionId), JSON.stringify(orderBody(items, note))),
        sessionId,
        tableId: table.id,
        tableName: table.name,
        items,
        note: note.trim(),
        lines: keptLines(kept),
      });
    } catch {
      // Lifts the lock so the waiter can try again; the cart and the open sheet stay as they were.
      cart.set({ ...cart.get(), sending: false });
      showSnack(NOT_KEPT);
      return;
    }
    closeCart.current?.();
    leaving.current = true;
    finish(true);
    // Shown last, once the screen has been told to close, and only after the order was really
    // stored.
    showSnack(KEPT);
  };

  const openCart = () => {
    if (cart.get().lines.length === 0) return;
    // The sheet gets the observable itself and not a copy of the lines, so it follows changes
    // while open. Its close function is remembered for send, keep and unmounting, and forgotten
    // once the sheet is gone.
    void showSheet<void>((close) => {
      closeCart.current = close;
      return <CartSheet cart={cart} onSend={send} onKeep={() => void keep()} />;
    }).then(() => (closeCart.current = null));
  };

  // Spaces alone do not count as a search, so the chosen category stays visible.
  const searching = query.trim() !== '';
  const products = useMemo(
    () => (searching ? searchProducts(menu, query) : categoryProducts(menu, selectedId)),
    [searching, menu, query, selectedId],
  );

  // Clearing the query is what ends a search: with "çay" typed, picking another category would
  // otherwise change the selection but still list the matches for "çay".
  const selectCategory = (id: number) => {
    setQuery('');
    setPickedId(id);
  };

  return (
    <Screen belowStatusBar={false} testID="order-page" role="main">
      {menuQuery.isPending ? (
        <View style={styles.center}>
          <ActivityIndicator size="large" color={colors.brand} testID="loading" />
        </View>
      ) : error !== null ? (
        <View style={styles.center}>
          <Text style={styles.error} role="alert">
            {error}
          </Text>
        </View>
      ) : (
        <>
          <SearchField value={query} onChange={setQuery} />
          <CategoryStrip
            categories={menu}
            selectedId={searching ? null : selectedId}
            onSelect={selectCategory}
          />
          <ScrollView
            testID="product-list"
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={[styles.list, { paddingBottom: CART_BAR_ROOM + insets.bottom }]}
          >
            {products.map((p, i) => (
              <ProductCard key={`${asInt(p.id)}-${i}`} product={p} onAdd={onAdd} />
            ))}
            {searching && products.length === 0 ? <Text style={styles.error}>Ürün bulunamadı</Text> : null}
          </ScrollView>
        </>
      )}
      <View style={[styles.bottomBar, { paddingBottom: space[3] + insets.bottom }]} testID="cart-bar">
        <GradientButton
          testID="cart-open"
          icon="shopping-basket"
          height={52}
          label={
            lines.length > 0 ? `Sepet (${cartCount(lines)}) · ${formatLira(cartTotal(lines))}` : 'Sepet boş'
          }
          onPress={lines.length > 0 ? openCart : null}
        />
      </View>
    </Screen>
  );
}

/**
 * The bar lies over the end of the list, so the list's bottom padding, set where it is drawn, has
 * to leave room for it.
 */
const useStyles = themedStyles((colors) => ({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space[6] },
  error: { color: colors.slate, fontSize: font.size.body, textAlign: 'center' },
  list: { paddingHorizontal: space[3.5], paddingTop: space[0.5], gap: space[2] },
  bottomBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: space[3.5],
    paddingTop: space[3],
    backgroundColor: colors.white,
    borderTopWidth: 1,
    borderTopColor: colors.line,
  },
}));
