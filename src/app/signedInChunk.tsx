// A phone has the whole app in one bundle: the signed-in part is a plain import here, ready at once.
// The browser build fetches it as a chunk of its own (signedInChunk.web.tsx).
import * as signedIn from './signedIn';

export const SignedInRoute = signedIn.SignedInApp;

export function AppLayers() {
  return <signedIn.Layers />;
}

export function loadSignedIn(): Promise<typeof signedIn> {
  return Promise.resolve(signedIn);
}

/** Nothing to fetch. */
export function preloadWhenIdle(): void {}
