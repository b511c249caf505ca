import {
  DefaultTheme,
  NavigationContainer,
  type NavigationState,
  type PartialState,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { LoginScreen } from '@/screens/login/LoginScreen';
import { closeOverlaysOutside, OverlayHost, setOverlayOwnerSource } from '@/ui/overlay';
import { SnackHost } from '@/ui/snack';
import { colors } from '@/ui/theme';

import { BootScreen } from './BootScreen';
import { ForceUpdateScreen } from './ForceUpdateScreen';
import { navigationRef } from './navigation';
import type { RootStackParamList } from './navigationTypes';
import { HomeRoute, OrderRoute, preloadSignedInScreens, TableDetailRoute } from './signedInScreens';

const Stack = createNativeStackNavigator<RootStackParamList>();

const firstRoute = (state: NavigationState | PartialState<NavigationState> | undefined) =>
  state?.routes[0]?.name;

const theme: Theme = {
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
};

const TITLE = 'Dulvo Voruze';

type AnyState = NavigationState | PartialState<NavigationState> | undefined;

/** The keys of every route in the navigation state, nested tabs included. */
function routeKeys(state: AnyState, into = new Set<string>()): Set<string> {
  for (const route of state?.routes ?? []) {
    if (route.key) into.add(route.key);
    routeKeys(route.state as AnyState, into);
  }
  return into;
}

/** The root application object: one stack, the sheet layer above it, the snack bar above all. */
export function DulvoVoruzeApp({ initialMetrics }: { initialMetrics?: Metrics | null }) {
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <StatusBar style="dark" />
      <NavigationContainer
        ref={navigationRef}
        theme={theme}
        documentTitle={{ formatter: () => TITLE }}
        onReady={() => setOverlayOwnerSource(() => navigationRef.getCurrentRoute()?.key)}
        onStateChange={(state) => {
          // A sheet or dialog closes with the page that opened it.
          closeOverlaysOutside(routeKeys(state));
          if (firstRoute(state) === 'Login') preloadSignedInScreens();
        }}
      >
        <Stack.Navigator
          initialRouteName="Boot"
          screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.page } }}
        >
          <Stack.Screen name="Boot" component={BootScreen} />
          <Stack.Screen name="ForceUpdate" component={ForceUpdateScreen} />
          <Stack.Screen name="Login" component={LoginScreen} />
          <Stack.Screen name="Home" component={HomeRoute} />
          <Stack.Screen name="TableDetail" component={TableDetailRoute} />
          <Stack.Screen name="Order" component={OrderRoute} />
        </Stack.Navigator>
      </NavigationContainer>
      <OverlayHost />
      <SnackHost />
    </SafeAreaProvider>
  );
}
