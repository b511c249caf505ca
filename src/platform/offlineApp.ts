// A phone has its app installed: nothing to register. The browser build takes offlineApp.web.ts.
export function registerOfflineApp(): void {}
