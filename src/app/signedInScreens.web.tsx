/*
 * Each signed-in screen becomes a route component that loads its chunk on first render, showing a
 * plain page-coloured view meanwhile, inside an error boundary. Preloading and rendering go
 * through the same loaders. A module the preload has already loaded is therefore reused when its
 * route first renders.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '@/ui/theme';

import { ChunkErrorBoundary } from './ChunkErrorBoundary';
import type { RootStackParamList } from './navigationTypes';

// In a browser the screens behind sign-in come as separate chunks, so that the sign-in screen is
// up without parsing them first; they are fetched in the background once it is shown.
const loadHome = () => import('@/screens/home/HomeScreen');
const loadTableDetail = () => import('@/screens/tableDetail/TableDetailScreen');
const loadOrder = () => import('@/screens/order/OrderScreen');

let preloaded = false;

export function preloadSignedInScreens(): void {
  if (preloaded) return;
  preloaded = true;
  // A failed preload is dropped silently and not repeated, as the flag is already set; the route
  // still calls its loader when first rendered.
  for (const load of [loadHome, loadTableDetail, loadOrder]) load().catch(() => {});
}

type RouteProps<R extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, R>;

function suspended<R extends keyof RootStackParamList>(
  load: () => Promise<{ default: ComponentType<RouteProps<R>> }>,
) {
  // Made once per route, outside the component: a lazy type created during render would remount
  // the screen and lose its state.
  const Screen = lazy(load);
  return function Suspended(props: RouteProps<R>) {
    return (
      <ChunkErrorBoundary>
        <Suspense fallback={<View style={styles.loading} />}>
          <Screen {...props} />
        </Suspense>
      </ChunkErrorBoundary>
    );
  };
}

/**
 * React.lazy expects a default export, so the named screen is rewrapped as one.
 */
export const HomeRoute = suspended<'Home'>(() => loadHome().then((m) => ({ default: m.HomeScreen })));
export const TableDetailRoute = suspended<'TableDetail'>(() =>
  loadTableDetail().then((m) => ({ default: m.TableDetailScreen })),
);
export const OrderRoute = suspended<'Order'>(() => loadOrder().then((m) => ({ default: m.OrderScreen })));

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: colors.page },
});
