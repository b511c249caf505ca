// Browsers: the service worker that keeps the app's files, so that the app opens without a
// connection and installs (the web export makes it, scripts/offlineWebApp.ts). Registered once the
// page has loaded and the browser is idle, so that it takes nothing from the first screen.
const WORKER_URL = '/sw.js';
/** The longest an idle moment is waited for. */
const IDLE_TIMEOUT_MS = 5000;

let registered = false;

function register(): void {
  const hadWorker = navigator.serviceWorker.controller !== null;
  navigator.serviceWorker
    .register(WORKER_URL, { updateViaCache: 'none' })
    // An installed worker looks for a new export at every start of the app; a first one has just
    // been fetched.
    .then((registration) => (hadWorker ? registration.update() : undefined))
    // Without a worker the app works as before, online only.
    .catch(() => {});
}

export function registerOfflineApp(): void {
  // Browsers offer workers in a secure context only: loopback, or a page served over HTTPS.
  if (registered || typeof window === 'undefined' || !window.isSecureContext) return;
  if (typeof navigator === 'undefined' || !navigator.serviceWorker) return;
  registered = true;
  const whenIdle = () => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(register, { timeout: IDLE_TIMEOUT_MS });
    else setTimeout(register, 0);
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
