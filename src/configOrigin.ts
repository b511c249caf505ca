/** The service address a phone build talks to when none is configured: the local service. */
export function defaultOrigin(): string {
  return 'http://127.0.0.1:8080';
}
