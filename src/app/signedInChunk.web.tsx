import { lazy, Suspense, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { observable, useObservable } from '@/api/counters';
import { useOverlays } from '@/ui/overlay';
import { colors } from '@/ui/theme';

import { ChunkError, ChunkErrorBoundary } from './ChunkErrorBoundary';

// In a browser everything behind sign-in (signedIn.tsx) is one chunk, so that the first screen is
// drawn without parsing it. It is fetched when the page is idle after the sign-in screen is drawn, at
// once for a stored session, and in any case as soon as it is needed.
type Chunk = typeof import('./signedIn');

let pending: Promise<Chunk> | null = null;
const loaded = observable<Chunk | null>(null);

export function loadSignedIn(): Promise<Chunk> {
  if (!pending) {
    pending = import('./signedIn').then(
      (chunk) => {
        loaded.set(chunk);
        return chunk;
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

let scheduled = false;

/** Fetches the chunk once the page has loaded and the browser is idle. */
export function preloadWhenIdle(): void {
  if (scheduled || typeof window === 'undefined') return;
  scheduled = true;
  const fetchChunk = () => void loadSignedIn().catch(() => {});
  const whenIdle = () => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(fetchChunk);
    else setTimeout(fetchChunk, 0);
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}

const SignedInApp = lazy(() => loadSignedIn().then((chunk) => ({ default: chunk.SignedInApp })));

export function SignedInRoute() {
  return (
    <ChunkErrorBoundary>
      <Suspense fallback={<View style={styles.loading} />}>
        <SignedInApp />
      </Suspense>
    </ChunkErrorBoundary>
  );
}

/**
 * The sheet, dialog and snack-bar layers, drawn once their code is here. A dialog asked for before
 * (the sign-in screen's take-over question) fetches it and shows as soon as it arrives; when it cannot
 * be fetched, the chunk failure message stands in its place.
 */
export function AppLayers() {
  const chunk = useObservable(loaded);
  const asked = useOverlays().length > 0;
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (chunk || !asked) return;
    let live = true;
    setFailed(false);
    loadSignedIn().catch(() => {
      if (live) setFailed(true);
    });
    return () => {
      live = false;
    };
  }, [chunk, asked]);
  if (chunk) return <chunk.Layers />;
  if (failed && asked) {
    return (
      <View style={StyleSheet.absoluteFill}>
        <ChunkError />
      </View>
    );
  }
  return null;
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: colors.page },
});
