// Browsers get no push messages: nothing runs in the background, and the push code stays out of the
// page's first script.
export function registerBackgroundHandlers(): void {}
