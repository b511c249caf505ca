import type { Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What a screen may do with the page shown in a web view. */
export interface WebViewHandle {
  /** Runs a script in the current page; silently does nothing when there is no page to run it in. */
  runScript(script: string): void;
}

export interface WebViewProps {
  /** Loaded once, when the view is created; a new address needs a new view (a new `key`). */
  url: string;
  /** Each page load that finished. */
  onPageFinished: () => void;
  /** Each loading failure; `mainFrame` false for an image, script or other sub-resource of a page. */
  onLoadError: (mainFrame: boolean) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  ref?: Ref<WebViewHandle>;
}
