/**
 * Runs `fn` in the platform's next idle moment (a browser's idle callback, React Native's own), or
 * after the current task where there is none; the returned function cancels it.
 */
export function whenIdle(fn: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => fn());
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(fn, 0);
  return () => clearTimeout(timer);
}
