import {
  CommonActions,
  createNavigationContainerRef,
  DefaultTheme,
  NavigationContainer,
  type NavigationState,
  type PartialState,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useMemo } from 'react';

import { HomeScreen } from '@/screens/home/HomeScreen';
import type * as OrderModule from '@/screens/order/OrderScreen';
import type * as TableDetailModule from '@/screens/tableDetail/TableDetailScreen';
import { faultBoundaryLayout } from '@/ui/FaultBoundary';
import { closeOverlaysOutside, setOverlayOwnerSource } from '@/ui/overlay';
import { type Palette, usePalette } from '@/ui/theme';

import { LiveProvider } from './LiveProvider';
import { attachStack } from './navigation';
import type { RootStackParamList } from './navigationTypes';

/** The one handle to the signed-in stack. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

const Stack = createNativeStackNavigator<RootStackParamList>();

const navigationTheme = (colors: Palette): Theme => ({
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: colors.brand,
    background: colors.page,
    card: colors.white,
    text: colors.text,
    border: colors.line,
    notification: colors.error,
  },
});

const TITLE = 'Dulvo Voruze';

// Required when first opened: the home shell's first frame needs neither.
/* eslint-disable @typescript-eslint/no-require-imports */
const tableDetailScreen = () =>
  (require('@/screens/tableDetail/TableDetailScreen') as typeof TableDetailModule).TableDetailScreen;
const orderScreen = () => (require('@/screens/order/OrderScreen') as typeof OrderModule).OrderScreen;
/* eslint-enable @typescript-eslint/no-require-imports */

type AnyState = NavigationState | PartialState<NavigationState> | undefined;

/** The keys of every route in the navigation state, nested tabs included. */
function routeKeys(state: AnyState, into = new Set<string>()): Set<string> {
  for (const route of state?.routes ?? []) {
    if (route.key) into.add(route.key);
    routeKeys(route.state as AnyState, into);
  }
  return into;
}

/** The signed-in app: one stack with the home shell at its root; screens open on top of it. */
export function SignedInStack() {
  const colors = usePalette();
  const theme = useMemo(() => navigationTheme(colors), [colors]);
  useEffect(
    () =>
      attachStack({
        isReady: () => navigationRef.isReady(),
        navigate: (name, params) => navigationRef.dispatch(CommonActions.navigate(name, params)),
      }),
    [],
  );
  return (
    <LiveProvider>
      <NavigationContainer
        ref={navigationRef}
        theme={theme}
        documentTitle={{ formatter: () => TITLE }}
        onReady={() => setOverlayOwnerSource(() => navigationRef.getCurrentRoute()?.key)}
        // A sheet or dialog closes with the page that opened it.
        onStateChange={(state) => closeOverlaysOutside(routeKeys(state))}
      >
        <Stack.Navigator
          initialRouteName="Home"
          screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.page } }}
          // Each screen falls back on its own when its drawing fails; its header's back still works.
          screenLayout={faultBoundaryLayout}
        >
          <Stack.Screen name="Home" component={HomeScreen} />
          <Stack.Screen name="TableDetail" getComponent={tableDetailScreen} />
          <Stack.Screen name="Order" getComponent={orderScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </LiveProvider>
  );
}
