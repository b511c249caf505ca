// A phone has the whole app in one bundle: the signed-in part is a plain import here, ready at once.
// The browser build fetches it as a chunk of its own (signedInLoader.web.tsx).
import { Layers, SignedInApp } from './signedInRoot';

export const SignedInRoute = SignedInApp;

/** The sheet, dialog and snack-bar layers over every screen. */
export function AppLayers(props: { signedIn: boolean }) {
  return <Layers />;
}

/** Nothing to fetch or prepare. */
export function prepareSignedIn(): Promise<void> {
  return Promise.resolve();
}

export function preloadWhenIdle(): void {}
