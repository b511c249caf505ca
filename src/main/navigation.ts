import { CommonActions, createNavigationContainerRef } from '@react-navigation/native';
import { useEffect } from 'react';

import type { RootStackParamList } from './navigationTypes';

/** The one handle to the root navigation stack. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

type ResultRoute = 'TableDetail' | 'Order';

// React Navigation has no promise for a screen's result: openers wait on a resolver kept here, and
// the opened screen settles it when it finishes; removal by any other means settles it with undefined.
const waiting = new Map<number, (result: unknown) => void>();
let nextReq = 1;

function settle(req: number | undefined, result: unknown): void {
  if (req === undefined) return;
  const resolve = waiting.get(req);
  waiting.delete(req);
  resolve?.(result);
}

/** Opens a screen on top of the stack and waits until it is closed; its result, or undefined. */
export function openScreen<R = unknown>(
  name: ResultRoute,
  params: Omit<RootStackParamList[ResultRoute], '_req'> & Record<string, unknown>,
): Promise<R | undefined> {
  if (!navigationRef.isReady()) return Promise.resolve(undefined);
  const req = nextReq++;
  return new Promise<R | undefined>((resolve) => {
    waiting.set(req, resolve as (r: unknown) => void);
    navigationRef.dispatch(CommonActions.navigate({ name, params: { ...params, _req: req } }));
  });
}

/**
 * For a screen opened with `openScreen`: returns `finish(result)`, which closes the screen with that
 * result. Going back or any other removal answers undefined.
 */
export function useScreenResult(
  navigation: { addListener(type: 'beforeRemove', cb: () => void): () => void; goBack(): void },
  req: number | undefined,
): (result: unknown) => void {
  useEffect(() => navigation.addListener('beforeRemove', () => settle(req, undefined)), [navigation, req]);
  useEffect(() => () => settle(req, undefined), [req]);
  return (result: unknown) => {
    settle(req, result);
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
