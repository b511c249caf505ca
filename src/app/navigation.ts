import { useEffect } from 'react';

import type { AppPhase, RootStackParamList } from './navigationTypes';

// This module stays free of the navigation library: the sign-in screen uses it before the signed-in
// stack (and in a browser, its code) exists. The root and the stack attach themselves here.

type ShowPhase = (phase: AppPhase) => void;
let root: ShowPhase | null = null;

/** Called by the root component; the returned function detaches it. */
export function attachRoot(show: ShowPhase): () => void {
  root = show;
  return () => {
    if (root === show) root = null;
  };
}

/** Replaces the whole history with one screen (back then leaves the app); nothing before the root is up. */
export function resetTo(name: 'Login' | 'Home' | 'Boot'): void;
export function resetTo(name: 'ForceUpdate', params: { storeUrl: string }): void;
export function resetTo(name: AppPhase['name'], params?: { storeUrl: string }): void {
  if (!root) return;
  root(name === 'ForceUpdate' ? { name, storeUrl: params?.storeUrl ?? '' } : ({ name } as AppPhase));
}

type ResultRoute = 'TableDetail' | 'Order';

/** The signed-in stack while it is up: pushes a screen with its params. */
export interface StackHandle {
  isReady(): boolean;
  navigate(name: ResultRoute, params: object): void;
}

let stack: StackHandle | null = null;

export function attachStack(handle: StackHandle): () => void {
  stack = handle;
  return () => {
    if (stack === handle) stack = null;
  };
}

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
  const target = stack;
  if (!target?.isReady()) return Promise.resolve(undefined);
  const requestId = nextRequestId++;
  return new Promise<R | undefined>((resolve) => {
    waiting.set(requestId, resolve as (r: unknown) => void);
    target.navigate(name, { ...params, requestId });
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
