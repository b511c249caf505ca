import { CommonActions, createNavigationContainerRef } from '@react-navigation/native';
import { useEffect } from 'react';

import type { RootStackParamList } from './navigationTypes';

/** The one handle to the root navigation stack. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

type ResultRoute = 'TableDetail' | 'Order';

// React Navigation has no promise for a screen's result: openers wait on a resolver kept here, and
// the opened screen settles it when it finishes; removal by any other means settles it with undefined.
const waiting = new Map<number, (result: unknown) => void>();
let nextRequestId = 1;

function settle(requestId: number | undefined, result: unknown): void {
  if (requestId === undefined) return;
  const resolve = waiting.get(requestId);
  waiting.delete(requestId);
  resolve?.(result);
}

/** Opens a screen on top of the stack and waits until it is closed; its result, or undefined. */
export function openScreen<R = unknown>(
  name: ResultRoute,
  params: Omit<RootStackParamList[ResultRoute], 'requestId'> & Record<string, unknown>,
): Promise<R | undefined> {
  if (!navigationRef.isReady()) return Promise.resolve(undefined);
  const requestId = nextRequestId++;
  return new Promise<R | undefined>((resolve) => {
    waiting.set(requestId, resolve as (r: unknown) => void);
    navigationRef.dispatch(CommonActions.navigate(name, { ...params, requestId }));
  });
}

/**
 * For a screen opened with `openScreen`: returns `finish(result)`, which closes the screen with that
 * result. Going back or any other removal answers undefined.
 */
export function useScreenResult(
  navigation: {
    addListener(type: 'beforeRemove', cb: (e: { defaultPrevented: boolean }) => void): () => void;
    goBack(): void;
  },
  requestId: number | undefined,
): (result: unknown) => void {
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        // The screen's own listener may keep it (a question first): settle only once every
        // listener has been heard and the removal goes ahead.
        void Promise.resolve().then(() => {
          if (!e.defaultPrevented) settle(requestId, undefined);
        });
      }),
    [navigation, requestId],
  );
  useEffect(() => () => settle(requestId, undefined), [requestId]);
  return (result: unknown) => {
    settle(requestId, result);
    navigation.goBack();
  };
}

/** Replaces the whole history with one screen (back then leaves the app). */
export function resetTo(name: 'Login' | 'Home' | 'Boot'): void;
export function resetTo(name: 'ForceUpdate', params: { storeUrl: string }): void;
export function resetTo(name: keyof RootStackParamList, params?: object): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params }] }));
}
