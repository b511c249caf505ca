// A phone's web view keeps its own storage, apart from the app's: the panel's sign-in is written by a
// script run in a page of the panel (ManagerPanelScreen). The browser build takes panelStorage.web.ts.
export function panelStorage(panelUrl: string): Storage | null {
  return null;
}
