import { useMutation } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { failureText } from '@/api/queries/queryClient';
import { panelSignInMutation } from '@/api/queries/housekeeping';
import { settings } from '@/config';
import { EmbeddedWebView, type WebViewHandle } from '@/platform/webView';
import { GradientButton } from '@/ui/GradientButton';
import { useStableCallback } from '@/ui/hooks';
import { font, space, themedStyles, usePalette } from '@/ui/theme';
import { Screen } from '@/ui/Screen';
import { TopBar } from '@/ui/TopBar';

import { readPanelSignIn, storageScript } from './storageScript';

export const LOAD_FAILED = 'Panel yüklenemedi — bağlantınızı kontrol edin.';

/** The first page of a start: a small file of the panel's origin, where the storage script can run. */
const manifestUrl = () => settings.panelUrl + '/manifest.json';

/** The web view of one start, with the script it runs once in its first finished page. */
interface PanelView {
  start: number;
  script: string;
  written: boolean;
}

/**
 * The service's web management panel, signed in: every start fetches a fresh panel sign-in, makes a
 * fresh web view that opens the panel's manifest, writes the sign-in into the panel's storage from
 * there and moves on to the panel. Only the latest start counts; what earlier ones report is ignored.
 */
export function ManagerPanelScreen() {
  const colors = usePalette();
  const styles = useStyles();
  // A new start makes the sign-in of the one before it count no more: only its own callbacks run.
  const signIn = useMutation(panelSignInMutation);
  const [shownStart, setShownStart] = useState<number | null>(null);
  const [ready, setReady] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const latestStart = useRef(0);
  const viewRef = useRef<PanelView | null>(null);
  const webRef = useRef<WebViewHandle>(null);

  const start = useStableCallback(() => {
    const id = ++latestStart.current;
    setError(null);
    setReady(false);
    signIn.mutate(undefined, {
      onSuccess: (answer) => {
        let script: string;
        try {
          const { token, user } = readPanelSignIn(answer);
          script = storageScript(token, user, settings.panelUrl);
        } catch (e) {
          setError(failureText(e));
          return;
        }
        viewRef.current = { start: id, script, written: false };
        setShownStart(id);
      },
      onError: (e) => setError(failureText(e)),
    });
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

  useEffect(() => start(), [start]);

  return (
    <Screen>
      <TopBar title="Yönetici Paneli" onRefresh={start} refreshTestID="panel-refresh" />
      <View style={styles.body}>
        {shownStart !== null ? (
          <EmbeddedWebView
            key={shownStart}
            ref={webRef}
            testID="panel-web"
            url={manifestUrl()}
            onPageFinished={() => onPageFinished(shownStart)}
            onLoadError={(mainFrame) => onLoadError(shownStart, mainFrame)}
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
