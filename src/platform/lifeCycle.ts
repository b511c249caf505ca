import { AppState } from 'react-native';

// Whether the app is in front: React Native's app state on the phone, the page's visibility in a
// browser (react-native-web maps it onto the same events). Tests replace `subscribe`.
export const appLifeCycle = {
  /** Calls `listener(true)` when the app comes to the front and `listener(false)` when it leaves. */
  subscribe(listener: (inFront: boolean) => void): () => void {
    const subscription = AppState.addEventListener('change', (state) => listener(state === 'active'));
    return () => subscription?.remove();
  },
};
