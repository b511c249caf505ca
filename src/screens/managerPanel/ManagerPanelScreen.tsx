import { useMutation } from '@tanstack/react-query';
import { useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { takePanelSignIn } from '@/api/panelSignIn';
import { failureText } from '@/api/queries/queryClient';
import { panelSignInMutation } from '@/api/queries/housekeeping';
import { settings } from '@/config';
import { panelStorage } from '@/platform/panelStorage';
import { EmbeddedWebView, type WebViewHandle } from '@/platform/webView';
import { GradientButton } from '@/ui/GradientButton';
import { useStableCallback } from '@/ui/hooks';
import { font, space, themedStyles, usePalette } from '@/ui/theme';
import { Screen } from '@/ui/Screen';
import { TopBar } from '@/ui/TopBar';

import { readPanelSignIn, storageScript, writePanelStorage } from './storageScript';

export const LOAD_FAILED = 'Panel yüklenemedi — bağlantınızı kontrol edin.';

/** The first page of a start: a small file of the panel's origin, where the storage script can run. */
const manifestUrl = () => settings.panelUrl + '/manifest.json';

/** The web view of one start: the address it opens, and the script it runs once in its first finished page. */
interface PanelView {
  start: number;
  url: string;
  script: string;
  written: boolean;
}

/**
 * The web view of a start with its sign-in: the panel's manifest, where the sign-in is written into
 * the panel's storage and the panel opened; or, where the app can write the panel's storage itself
 * (a browser, the panel on its origin), the panel at once.
 */
function panelView(start: number, answer: unknown): PanelView {
  const { token, user } = readPanelSignIn(answer);
  const script = storageScript(token, user, settings.panelUrl);
  const storage = panelStorage(settings.panelUrl);
  if (storage) {
    try {
      writePanelStorage(storage, token, user);
      return { start, url: settings.panelUrl, script, written: true };
    } catch {
      // A storage that refuses the write: the script's way, which ends in the panel's own message.
    }
  }
  return { start, url: manifestUrl(), script, written: false };
}

/**
 * The service's web management panel, signed in: every start fetches a fresh panel sign-in (the
 * first one may have been asked for at start-up), makes a fresh web view that opens the panel's
 * manifest, writes the sign-in into the panel's storage from there and moves on to the panel. Only
 * the latest start counts; what earlier ones report is ignored.
 */
export function ManagerPanelScreen() {
  const colors = usePalette();
  const styles = useStyles();
  // A new start makes the sign-in of the one before it count no more: only its own callbacks run.
  const signIn = useMutation(panelSignInMutation);
  const [shown, setShown] = useState<{ start: number; url: string } | null>(null);
  const [ready, setReady] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const latestStart = useRef(0);
  const viewRef = useRef<PanelView | null>(null);
  const webRef = useRef<WebViewHandle>(null);

  const start = useStableCallback(() => {
    const id = ++latestStart.current;
    setError(null);
    setReady(false);
    const show = (answer: unknown) => {
      if (id !== latestStart.current) return;
      try {
        viewRef.current = panelView(id, answer);
      } catch (e) {
        setError(failureText(e));
        return;
      }
      setShown({ start: id, url: viewRef.current.url });
    };
    const fail = (e: unknown) => {
      if (id === latestStart.current) setError(failureText(e));
    };
    // A sign-in asked for at start-up that has already answered shows in this very frame.
    const early = takePanelSignIn();
    const settled = early?.settled;
    if (settled) {
      if (settled.ok) show(settled.data);
      else fail(settled.error);
    } else (early?.answer ?? signIn.mutateAsync()).then(show, fail);
  });

  /** The view of the latest start, when it is the one on screen and the notice is its own. */
  const currentView = (start: number): PanelView | null => {
    const v = viewRef.current;
    return v && v.start === start && start === latestStart.current ? v : null;
  };

  const onPageFinished = useStableCallback((start: number) => {
    const v = currentView(start);
    if (!v) return;
    if (!v.written) {
      v.written = true;
      webRef.current?.runScript(v.script);
    } else {
      setReady(true);
    }
  });

  const onLoadError = useStableCallback((start: number, mainFrame: boolean) => {
    if (mainFrame && currentView(start)) setError(LOAD_FAILED);
  });

  // Before the first frame is shown, so that a sign-in already here opens the panel with it.
  useLayoutEffect(() => start(), [start]);

  return (
    <Screen>
      <TopBar title="Yönetici Paneli" onRefresh={start} refreshTestID="panel-refresh" />
      <View style={styles.body}>
        {shown !== null ? (
          <EmbeddedWebView
            key={shown.start}
            ref={webRef}
            testID="panel-web"
            url={shown.url}
            onPageFinished={() => onPageFinished(shown.start)}
            onLoadError={(mainFrame) => onLoadError(shown.start, mainFrame)}
            style={styles.web}
          />
        ) : null}
        {!ready ? (
          <View style={styles.cover} testID="panel-cover">
            <ActivityIndicator size="large" color={colors.brand} />
          </View>
        ) : null}
        {error !== null ? (
          <View style={styles.errorView} testID="panel-error">
            <Text style={styles.errorIcon}>⚠️</Text>
            <Text style={styles.errorText} role="alert">
              {error}
            </Text>
            <View style={styles.retry}>
              <GradientButton label="Tekrar dene" icon="refresh" height={52} onPress={start} />
            </View>
          </View>
        ) : null}
      </View>
    </Screen>
  );
}

const useStyles = themedStyles((colors) => ({
  body: { flex: 1 },
  web: { flex: 1, backgroundColor: colors.page },
  cover: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.page,
  },
  // Drawn over the web view, which stays as it is until the next start replaces it.
  errorView: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space[8],
    gap: space[3.5],
    backgroundColor: colors.page,
  },
  errorIcon: { fontSize: font.size.symbolHuge },
  errorText: { color: colors.slate, fontSize: font.size.body, textAlign: 'center' },
  retry: { width: 220 },
}));
