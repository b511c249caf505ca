// Browsers: a panel on the app's own origin reads the app's own storage, so the app writes the
// panel's sign-in there itself and the frame opens the panel at once.
export function panelStorage(panelUrl: string): Storage | null {
  try {
    return new URL(panelUrl, location.href).origin === location.origin ? localStorage : null;
  } catch {
    return null;
  }
}
