// Resolved by tsc and the test runners; device builds take webView.native.tsx, the web build
// webView.web.tsx. All three export exactly this name and type. This one never loads anything.
import { View } from 'react-native';

import type { WebViewProps } from './webViewTypes';

export type { WebViewHandle, WebViewProps } from './webViewTypes';

export function EmbeddedWebView({ style, testID }: WebViewProps) {
  return <View style={style} testID={testID} />;
}
