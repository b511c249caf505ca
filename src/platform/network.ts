// Resolved by tsc and the test runners; the phone takes network.native.ts, the browser
// network.web.ts. Tests replace `subscribe`.
export const networkState = {
  /** Calls `listener(online)` whenever the device's connection comes or goes. */
  subscribe(listener: (online: boolean) => void): () => void {
    return () => {};
  },
};
