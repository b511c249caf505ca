// The entry of the browser's signed-in chunk. Fetching the chunk only defines its modules; they run
// when `open` is first called, so that fetching it while the member types at the sign-in screen
// costs the page no long task.
import type * as SignedIn from './signedInRoot';

export function open(): typeof SignedIn {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./signedInRoot');
}
