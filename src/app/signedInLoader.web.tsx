import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { observable, useObservable } from '@/api/observable';
import { useOverlays } from '@/ui/overlay';
import { themedStyles } from '@/ui/theme';

import type * as ChunkErrors from './ChunkError';
import type * as Entry from './signedInEntry';

// In a browser everything behind sign-in (signedInRoot.tsx) is one chunk, so that the first screen is
// drawn without it. Once the sign-in screen is drawn and the page is idle, the chunk is downloaded
// but its script does not run: running it costs the page a task, which a key typed then would wait
// for. It runs when it is needed (signed in, or a dialog asked for), or once no key has been pressed
// for RUN_AFTER_QUIET_MS. A stored session fetches and runs it at once. Running the script defines
// its modules; running them (`open`) waits until they are needed.

/** How long the keys must rest before a downloaded chunk's script runs on its own. */
export const RUN_AFTER_QUIET_MS = 2000;

const whenIdle = (fn: () => void) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn);
  else setTimeout(fn, 0);
};

// Only needed once signed in or when the chunk fails: required then, not before the first frame.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const chunkErrors = () => require('./ChunkError') as typeof ChunkErrors;

/**
 * Downloads the chunk at once; its script runs once `run` resolves, and the promise gives its entry.
 * `held` tells that the script waits (the download can then go at a low priority).
 */
export type FetchChunk = (run: Promise<void>, held: boolean) => Promise<typeof Entry>;

/** The loader of the chunk that `fetchChunk` fetches (tests give their own). */
export function signedInLoader(fetchChunk: FetchChunk) {
  let pending: Promise<typeof Entry> | null = null;
  let release: () => void = () => {};
  const fetched = observable<typeof Entry | null>(null);

  function fetchChunkOnce(held: boolean): Promise<typeof Entry> {
    if (!pending) {
      let open!: () => void;
      const run = new Promise<void>((resolve) => (open = resolve));
      release = open;
      if (!held) open();
      pending = fetchChunk(run, held).then(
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

  /** The chunk fetched and its script run. */
  function loadSignedIn(): Promise<typeof Entry> {
    const entry = fetchChunkOnce(false);
    release();
    return entry;
  }

  /**
   * For a stored session: the signed-in code fetched and run, and the member's kept lists restored,
   * while the session is being confirmed.
   */
  function prepareSignedIn(): Promise<void> {
    return loadSignedIn().then((entry) => entry.open().restoreKeptState());
  }

  // Runs the downloaded script once no key or tap has come for RUN_AFTER_QUIET_MS, in an idle moment.
  function runWhenQuiet(): void {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const activity = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        removeEventListener('keydown', activity, true);
        removeEventListener('pointerdown', activity, true);
        whenIdle(() => release());
      }, RUN_AFTER_QUIET_MS);
    };
    addEventListener('keydown', activity, true);
    addEventListener('pointerdown', activity, true);
    activity();
  }

  let scheduled = false;

  /** Once the page has loaded and the browser is idle, downloads the chunk without running it. */
  function preloadWhenIdle(): void {
    if (scheduled || typeof document === 'undefined') return;
    scheduled = true;
    const download = () =>
      whenIdle(() => {
        void fetchChunkOnce(true).catch(() => {});
        runWhenQuiet();
      });
    if (document.readyState === 'complete') download();
    else addEventListener('load', download, { once: true });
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
   * soon after its fallback, which would only delay the home shell.) A fault once the stack is
   * drawn is its own error boundaries' to show, not the connection's.
   */
  function SignedInRoute() {
    const styles = useStyles();
    const entry = useObservable(fetched);
    const failed = useFetchFailed(true, entry);
    if (failed) {
      const { ChunkError } = chunkErrors();
      return <ChunkError />;
    }
    if (!entry) return <View style={styles.loading} />;
    const { SignedInApp } = entry.open();
    return <SignedInApp />;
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

declare const __METRO_GLOBAL_PREFIX__: string | undefined;

/**
 * The chunk through Metro's own loader, with its script held back: while the import asks for the
 * chunk, Metro's script loader is stood in for, so that the chunk's address is learned and handed
 * to the browser as a prefetch (downloaded and cached, not run); the script itself is added once
 * `run` resolves, and then comes from the cache.
 */
const fetchThroughMetro: FetchChunk = (run, held) => {
  const g = globalThis as unknown as Record<string, unknown>;
  const key = `${typeof __METRO_GLOBAL_PREFIX__ === 'string' ? __METRO_GLOBAL_PREFIX__ : ''}__loadBundleAsync`;
  const loadScript = g[key];
  if (typeof loadScript !== 'function' || typeof document === 'undefined') {
    return run.then(() => import('./signedInEntry'));
  }
  g[key] = (path: string) => {
    if (held) {
      const link = document.createElement('link');
      link.rel = 'prefetch';
      link.as = 'script';
      link.href = path;
      document.head.appendChild(link);
    }
    return run.then(() => loadScript(path));
  };
  try {
    return import('./signedInEntry');
  } finally {
    g[key] = loadScript;
  }
};

export const { loadSignedIn, prepareSignedIn, preloadWhenIdle, SignedInRoute, AppLayers } =
  signedInLoader(fetchThroughMetro);

const useStyles = themedStyles((colors) => ({
  loading: { flex: 1, backgroundColor: colors.page },
}));
