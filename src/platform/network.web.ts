// The browser's own online and offline events.
export const networkState = {
  // The current state is not reported on subscribing, only later changes; without a window the
  // listener is never called.
  subscribe(listener: (online: boolean) => void): () => void {
    if (typeof window === 'undefined' || !window.addEventListener) return () => {};
    // Named so that the unsubscribe can pass removeEventListener the same function objects.
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};
