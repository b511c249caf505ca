// Shows the order screen in a real root stack above a stand-in opener, as the table page opens it.
import { CommonActions, createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { Rec } from '@/api/records';
import { attachStack, openScreen } from '@/app/navigation';
import type { RootStackParamList } from '@/app/navigationTypes';

import { renderWithHosts } from '../testkit';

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
