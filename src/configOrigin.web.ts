/** In a browser the local service serves the app itself, so the page's own origin is the service. */
export function defaultOrigin(): string {
  return typeof location === 'undefined' ? 'http://127.0.0.1:8080' : location.origin;
}
