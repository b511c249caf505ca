import { useCallback, useRef, useState } from 'react';

import { failureText } from '@/api/client';

import { showSnack } from './snack';

/**
 * One busy flag for a page's action controls. Each control starts its flow with `run(flow)`: while
 * one flow runs (its call, sheet, dialog or opened screen) `busy` is true and further taps are
 * ignored, also those that land before the next render. A flow that fails with a fault ends as a
 * snack, and the controls are free again.
 */
export function useBusyFlow(): { busy: boolean; run: (flow: () => Promise<unknown>) => void } {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const run = useCallback((flow: () => Promise<unknown>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    let flowing: Promise<unknown>;
    try {
      flowing = flow();
    } catch (e) {
      flowing = Promise.reject(e);
    }
    void flowing
      .catch((e: unknown) => showSnack(failureText(e)))
      .finally(() => {
        running.current = false;
        setBusy(false);
      });
  }, []);
  return { busy, run };
}
