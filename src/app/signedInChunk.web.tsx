import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { observable, useObservable } from '@/api/counters';
import { useOverlays } from '@/ui/overlay';
import { colors } from '@/ui/theme';

import type * as ChunkErrors from './ChunkErrorBoundary';
import type * as Entry from './signedInEntry';

// In a browser everything behind sign-in (signedIn.tsx) is one chunk, so that the first screen is
// drawn without it. It is fetched when the page is idle after the sign-in screen is drawn, at once for
// a stored session, and in any case as soon as it is needed. Fetching defines its modules; running
// them (`open`) waits until they are needed, or for a stored session happens at once.

// Only needed once signed in or when the chunk fails: required then, not before the first frame.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const chunkErrors = () => require('./ChunkErrorBoundary') as typeof ChunkErrors;

/** The loader of the chunk that `fetchChunk` fetches (tests give their own). */
export function signedInLoader(fetchChunk: () => Promise<typeof Entry>) {
  let pending: Promise<typeof Entry> | null = null;
  const fetched = observable<typeof Entry | null>(null);

  function loadSignedIn(): Promise<typeof Entry> {
    if (!pending) {
      pending = fetchChunk().then(
        (entry) => {
          fetched.set(entry);
          return entry;
        },
        (e: unknown) => {
          // A later call fetches again.
          pending = null;
          throw e;
        },
      );
    }
    return pending;
  }

  /** For a stored session: the signed-in code fetched and run while the session is being confirmed. */
  function prepareSignedIn(): void {
    loadSignedIn()
      .then((entry) => entry.open())
      .catch(() => {});
  }

  let scheduled = false;

  /** Fetches the chunk once the page has loaded and the browser is idle. */
  function preloadWhenIdle(): void {
    if (scheduled || typeof document === 'undefined') return;
    scheduled = true;
    const fetchNow = () => void loadSignedIn().catch(() => {});
    const whenIdle = () => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(fetchNow);
      else setTimeout(fetchNow, 0);
    };
    if (document.readyState === 'complete') whenIdle();
    else addEventListener('load', whenIdle, { once: true });
  }

  /** Fetches the chunk when `needed`; true once it failed. */
  function useFetchFailed(needed: boolean, entry: typeof Entry | null): boolean {
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (!needed || entry) return;
      let live = true;
      loadSignedIn().catch(() => {
        if (live) setFailed(true);
      });
      return () => {
        live = false;
      };
    }, [needed, entry]);
    return failed;
  }

  /**
   * The signed-in stack once its code is here, a blank page until then, the chunk failure message
   * when it cannot be fetched. (Not React's lazy and Suspense: they hold back content that arrives
   * soon after its fallback, which would only delay the home shell.)
   */
  function SignedInRoute() {
    const entry = useObservable(fetched);
    const failed = useFetchFailed(true, entry);
    const { ChunkError, ChunkErrorBoundary } = chunkErrors();
    if (failed) return <ChunkError />;
    if (!entry) return <View style={styles.loading} />;
    const { SignedInApp } = entry.open();
    return (
      <ChunkErrorBoundary>
        <SignedInApp />
      </ChunkErrorBoundary>
    );
  }

  /**
   * The sheet, dialog and snack-bar layers, drawn from the moment they are needed (signed in, or an
   * overlay asked for) and from then on. A dialog asked for before the chunk is here (the sign-in
   * screen's take-over question) fetches it and shows as soon as it arrives; when it cannot be
   * fetched, the chunk failure message stands in its place.
   */
  function AppLayers({ signedIn }: { signedIn: boolean }) {
    const entry = useObservable(fetched);
    const asked = useOverlays().length > 0;
    const [needed, setNeeded] = useState(false);
    if ((asked || signedIn) && !needed) setNeeded(true);
    const failed = useFetchFailed(needed, entry);
    if (needed && entry) {
      const { Layers } = entry.open();
      return <Layers />;
    }
    if (failed && asked) {
      const { ChunkError } = chunkErrors();
      return (
        <View style={StyleSheet.absoluteFill}>
          <ChunkError />
        </View>
      );
    }
    return null;
  }

  return { loadSignedIn, prepareSignedIn, preloadWhenIdle, SignedInRoute, AppLayers };
}

export const { loadSignedIn, prepareSignedIn, preloadWhenIdle, SignedInRoute, AppLayers } = signedInLoader(
  () => import('./signedInEntry'),
);

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: colors.page },
});
