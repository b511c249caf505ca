// Android: the system web view through react-native-webview, imported only here so that the web
// build does not carry it.
import { useImperativeHandle, useRef } from 'react';
import { WebView } from 'react-native-webview';

import { themedStyles } from '@/ui/theme';

import type { WebViewProps } from './webViewTypes';

export type { WebViewHandle, WebViewProps } from './webViewTypes';

// The page itself decides where it goes: no origin or scheme is filtered here.
const ANY_ORIGIN = ['*'];

export function EmbeddedWebView({ url, onPageFinished, onLoadError, style, testID, ref }: WebViewProps) {
  const styles = useStyles();
  const view = useRef<WebView>(null);
  useImperativeHandle(ref, () => ({ runScript: (script) => view.current?.injectJavaScript(script) }), []);
  return (
    <WebView
      ref={view}
      testID={testID}
      source={{ uri: url }}
      originWhitelist={ANY_ORIGIN}
      javaScriptEnabled
      domStorageEnabled
      // The view has no backgroundColor prop; its style carries the colour.
      style={[styles.view, style]}
      // Fires for the error page of a failed load too, just before onError.
      onLoad={() => onPageFinished()}
      onError={() => onLoadError(true)}
      // Reported for the main frame only: the page answered with an HTTP error.
      onHttpError={(e) => {
        if (e.nativeEvent.statusCode >= 400) onLoadError(true);
      }}
      onLoadSubResourceError={() => onLoadError(false)}
      // A renderer that died leaves an empty view behind: as good as a failed load.
      onRenderProcessGone={() => onLoadError(true)}
    />
  );
}

const useStyles = themedStyles((colors) => ({
  view: { flex: 1, backgroundColor: colors.page },
}));
