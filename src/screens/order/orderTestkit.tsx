// Shows the order screen in a real root stack above a stand-in opener, as the table page opens it.
import { CommonActions, createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { FakeApi } from '@/api/apiFake';
import type { Rec } from '@/api/records';
import { attachStack, openScreen } from '@/app/navigation';
import type { RootStackParamList } from '@/app/navigationTypes';

import { renderWithHosts, signIn } from '../testkit';

import { OrderScreen } from './OrderScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();
const navigationRef = createNavigationContainerRef<RootStackParamList>();
// The stand-in stack is where openScreen pushes, as the signed-in app's stack is.
attachStack({
  isReady: () => navigationRef.isReady(),
  navigate: (name, params) => navigationRef.dispatch(CommonActions.navigate(name, params)),
});

function Opener() {
  return <Text testID="opener">opener</Text>;
}

export const flush = () => act(async () => {});

export interface OrderPage {
  /** What the opener's `openScreen` answered, once the screen has closed. */
  result(): { settled: boolean; value: unknown };
  unmount(): void;
}

/** Renders the stack, opens the order screen for session 90 and lets the menu call start. */
export async function openOrder(sessionId = 90): Promise<OrderPage> {
  const view = renderWithHosts(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator initialRouteName="Home" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home" component={Opener} />
        <Stack.Screen name="Order" component={OrderScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await flush();
  const outcome = { settled: false, value: undefined as unknown };
  act(() => {
    void openScreen('Order', { sessionId }).then((v) => {
      outcome.settled = true;
      outcome.value = v;
    });
  });
  await flush();
  return { result: () => ({ ...outcome }), unmount: () => view.unmount() };
}

/** The system back action on the order screen. */
export const goBack = () => act(() => navigationRef.goBack());

export const orderPage = () => screen.queryByTestId('order-page');
export const cartSheet = () => screen.getByTestId('cart-sheet');
export const cartButton = () => screen.getByTestId('cart-open');
export const cartLabel = () => within(cartButton()).getByText(/^Sepet/).props.children as string;
export const rowOf = (index: number) => within(screen.getByTestId(`cart-line-${index}`));

export function product(over: Rec = {}): Rec {
  return { id: 1, name: 'Çay', price: '20.00', is_available: true, options: [], ...over };
}

/** A menu of two categories: plain and option products, one of them unavailable. */
export function menu(): Rec[] {
  return [
    {
      id: 10,
      name: 'Sıcak İçecekler',
      products: [
        product(),
        product({
          id: 2,
          name: 'Türk Kahvesi',
          price: '65.00',
          options: [
            { id: 21, name: 'Sade', price_delta: '0.00' },
            { id: 22, name: 'Duble', price_delta: '25.00' },
            { id: 23, name: 'Lokum', price_delta: '5.50' },
          ],
        }),
      ],
    },
    {
      id: 11,
      name: 'Tatlılar',
      products: [
        product({ id: 3, name: 'Baklava', price: '220.00' }),
        product({ id: 4, name: 'Künefe', price: '200.00', is_available: false }),
      ],
    },
  ];
}

export const MENU = 'GET /v1/waiter/menu';
export const SEND = 'POST /v1/waiter/sessions/90/orders';
export const OFFLINE = 'Bağlantı yok — internetinizi kontrol edin';
export const KEEP = 'Bağlantı gelince gönder';

/** A promise the test settles when it likes. */
export function deferred<T = unknown>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export async function showMenu(answer: unknown = menu()): Promise<FakeApi> {
  const api = signIn('waiter').on(MENU, answer);
  await openOrder();
  return api;
}

export const add = (id: number) => fireEvent.press(screen.getByTestId(`product-add-${id}`));
export const productNames = () =>
  within(screen.getByTestId('product-list'))
    .queryAllByText(/./)
    .map((t) => t.props.children)
    .filter((c) => typeof c === 'string' && !c.includes('₺'));
export const chip = (name: string) => within(screen.getByTestId('category-strip')).getByText(name);
export const chipSelected = (name: string) => screen.queryByRole('tab', { name, selected: true }) !== null;

/** Adds a product with options through its sheet, ticking the named options in that order. */
export async function addWithOptions(id: number, ticks: string[]) {
  add(id);
  await flush();
  const sheet = within(screen.getByTestId('options-sheet'));
  for (const name of ticks) fireEvent.press(sheet.getByText(name));
  fireEvent.press(sheet.getByText('Sepete Ekle'));
  await flush();
}

export async function openCart() {
  fireEvent.press(cartButton());
  await flush();
}

export const sendButton = () => within(cartSheet()).getByTestId('order-send');
