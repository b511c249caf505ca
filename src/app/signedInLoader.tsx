// A phone has the whole app in one bundle: the signed-in part is a plain import here, ready at once.
// The browser build fetches it as a chunk of its own (signedInLoader.web.tsx).
import { Layers, restoreKeptState, SignedInApp } from './signedInRoot';

export const SignedInRoute = SignedInApp;

/** The sheet, dialog and snack-bar layers over every screen. */
export function AppLayers(props: { signedIn: boolean }) {
  return <Layers />;
}

/** Nothing to fetch: the member's kept lists restored. */
export function prepareSignedIn(): Promise<void> {
  return restoreKeptState();
}

export function preloadWhenIdle(): void {}
