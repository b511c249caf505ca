// Browsers: an iframe of the app's own origin, so the app can run a script through its window.
// A page of another origin, or the browser's own error page, cannot be reached: that is a failure.
import { useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';

import { themedStyles, usePalette } from '@/ui/theme';

import type { WebViewProps } from './webViewTypes';

export type { WebViewHandle, WebViewProps } from './webViewTypes';

type FrameWindow = Window & { eval(script: string): unknown };

/** The document of the frame's current page, or null when it is not one of this origin. */
function sameOriginDocument(frame: HTMLIFrameElement | null): Document | null {
  try {
    return frame?.contentDocument ?? null;
  } catch {
    return null;
  }
}

/** The HTTP status the frame's current page arrived with, 0 when the browser does not tell. */
function responseStatus(frame: HTMLIFrameElement): number {
  try {
    const entries = frame.contentWindow?.performance.getEntriesByType('navigation') ?? [];
    const status = (entries[0] as { responseStatus?: unknown } | undefined)?.responseStatus;
    return typeof status === 'number' ? status : 0;
  } catch {
    return 0;
  }
}

export function EmbeddedWebView({ url, onPageFinished, onLoadError, style, testID, ref }: WebViewProps) {
  const colors = usePalette();
  const styles = useStyles();
  const frame = useRef<HTMLIFrameElement>(null);
  useImperativeHandle(
    ref,
    () => ({
      runScript(script) {
        const doc = sameOriginDocument(frame.current);
        if (!doc) return;
        try {
          (doc.defaultView as FrameWindow | null)?.eval(script);
        } catch {
          // As in a device web view: a failing script ends quietly in its page.
        }
      },
    }),
    [],
  );

  const onLoad = () => {
    const el = frame.current;
    if (!el) return;
    const doc = sameOriginDocument(el);
    if (!doc) {
      onLoadError(true);
      return;
    }
    // The blank page a frame holds before its first navigation is no page load of the address.
    if (doc.URL === 'about:blank') return;
    if (responseStatus(el) >= 400) {
      onLoadError(true);
      return;
    }
    onPageFinished();
  };

  return (
    <View style={[styles.view, style]} testID={testID}>
      <iframe
        ref={frame}
        src={url}
        title="Yönetici Paneli"
        onLoad={onLoad}
        style={{ ...frameStyle, backgroundColor: colors.page }}
      />
    </View>
  );
}

const frameStyle = {
  border: 0,
  width: '100%',
  height: '100%',
  display: 'block',
} as const;

const useStyles = themedStyles((colors) => ({
  view: { flex: 1, backgroundColor: colors.page },
}));
