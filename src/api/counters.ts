// The app-wide alert values: the alerts tab's badge and the alert to highlight.
import { counter, observable } from './observable';
import { dropWithSession } from './sessionMemory';

/** Open alerts as last loaded, plus one per new alert since; the alerts tab's badge. */
export const openAlertCount = counter();
/** Id of the alert to highlight, or null. */
export const highlightedAlert = observable<number | null>(null);

// Both are the member's: the next member starts from none.
dropWithSession(() => {
  openAlertCount.set(0);
  highlightedAlert.set(null);
});
