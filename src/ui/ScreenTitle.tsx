import { createContext, useContext, useEffect, useRef } from 'react';
import { AccessibilityInfo, Platform, type StyleProp, Text, type TextStyle } from 'react-native';

import { noFocusRing } from './theme';

// A screen change must not leave a keyboard or screen-reader user at the top of the page. Each
// screen shows its title through `ScreenTitle`; when a screen comes to the front (pushed, popped,
// replaced), its title takes the focus in a browser if the focus was lost with the screen that
// went, and a phone's screen reader says the title. Whenever the focused control is removed or
// hidden later (a sheet's opener gone, a button that disappears with its state), the focus goes to
// the title of the screen in front.

/** Where a title's screen is: in front or covered, and whether it is one of the tabs. */
export interface ScreenPlace {
  front: boolean;
  tab: boolean;
}

/** Given by the screen containers (a tab's scene); a screen drawn alone is in front. */
export const ScreenPlaceContext = createContext<ScreenPlace>({ front: true, tab: false });

interface FocusTarget {
  focus?: (options?: { preventScroll?: boolean }) => void;
}

interface Entry {
  tab: boolean;
  /** When it last came to the front; the title in front is the latest of those in front. */
  since: number;
  front: boolean;
  node: FocusTarget | null;
}

const shown = new Set<Entry>();
let latest: Entry | null = null;
let clock = 0;

/** Marks the title in front or covered; answers whether a screen reader is to be told of it. */
function placeTitle(entry: Entry, front: boolean): boolean {
  entry.front = front;
  if (!front) return false;
  entry.since = ++clock;
  const before = latest;
  latest = entry;
  // Not at the app's first screen, and not between two tabs: the tab bar says where one is.
  const tabSwitch = before !== null && before.tab && entry.tab && shown.has(before);
  return before !== null && !tabSwitch;
}

function frontTitle(): Entry | null {
  let best: Entry | null = null;
  for (const e of shown) if (e.front && (!best || e.since > best.since)) best = e;
  return best;
}

/** In a browser, moves the focus to the title of the screen in front; answers whether there was one. */
export function focusFrontTitle(): boolean {
  if (Platform.OS !== 'web') return false;
  const target = frontTitle()?.node;
  if (!target?.focus) return false;
  target.focus({ preventScroll: true });
  return true;
}

// The browser's side: what had the focus last, and whether it can still hold it.
let lastFocused: Element | null = null;
let watching = false;

function canHoldFocus(el: Element): boolean {
  return el.isConnected && !el.closest('[inert], [aria-hidden="true"]') && el.getClientRects().length > 0;
}

/** True when the focus was taken away (its control removed, hidden or made inert), not let go. */
export function focusWasLost(): boolean {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return false;
  const active = document.activeElement;
  if (active && active !== document.body) return !canHoldFocus(active);
  return lastFocused !== null && !canHoldFocus(lastFocused);
}

/** Once per page: notices a focused control going away and sends the focus to the front title. */
function watchFocus(): void {
  if (watching || typeof document === 'undefined' || typeof MutationObserver === 'undefined') return;
  watching = true;
  // The page may have been focused before its script ran (a screen drawn into the page).
  if (document.activeElement && document.activeElement !== document.body)
    lastFocused = document.activeElement;
  document.addEventListener('focusin', (e) => {
    lastFocused = e.target as Element;
  });
  let queued = false;
  const check = () => {
    queued = false;
    // Inside a sheet or dialog the layer gives the focus back to what opened it.
    if (!focusWasLost() || lastFocused?.closest('[role="dialog"]')) return;
    focusFrontTitle();
  };
  // At most one look per frame, when the page is laid out anyway.
  new MutationObserver(() => {
    if (queued || lastFocused === null) return;
    queued = true;
    requestAnimationFrame(check);
  }).observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['inert', 'aria-hidden', 'style', 'class'],
  });
}

/**
 * A screen's title: a heading that takes the focus (by script only, never a Tab stop) when its
 * screen comes to the front. `front` overrides the place given by the screen's container (a stack
 * screen's header reads it from the navigator); `ready` is false while the title is a placeholder,
 * which a screen reader is not told.
 */
export function ScreenTitle({
  children,
  style,
  testID,
  numberOfLines,
  front: frontProp,
  ready = true,
}: {
  children: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
  numberOfLines?: number;
  front?: boolean;
  ready?: boolean;
}) {
  const place = useContext(ScreenPlaceContext);
  const front = frontProp ?? place.front;
  const tab = place.tab;
  const ref = useRef<Text>(null);
  const entry = useRef<Entry | null>(null);
  // Said once per time in front, as soon as the title is more than a placeholder.
  const toSay = useRef(false);

  useEffect(() => {
    const mine: Entry = { tab, since: 0, front: false, node: ref.current as unknown as FocusTarget | null };
    entry.current = mine;
    shown.add(mine);
    if (Platform.OS === 'web') watchFocus();
    return () => {
      shown.delete(mine);
    };
  }, [tab]);

  useEffect(() => {
    if (!entry.current) return;
    const say = placeTitle(entry.current, front);
    if (!front) return;
    if (Platform.OS === 'web') {
      if (focusWasLost()) focusFrontTitle();
    } else {
      toSay.current = say;
    }
  }, [tab, front]);

  useEffect(() => {
    if (!front || !ready || !toSay.current) return;
    toSay.current = false;
    AccessibilityInfo.announceForAccessibility(children);
  }, [front, ready, children]);

  return (
    <Text
      ref={ref}
      role="heading"
      // In a browser focusable by script alone; its focus is not drawn, as nothing happens on it.
      {...(Platform.OS === 'web' ? { tabIndex: -1 as const } : {})}
      style={Platform.OS === 'web' ? [style, noFocusRing] : style}
      numberOfLines={numberOfLines}
      testID={testID}
    >
      {children}
    </Text>
  );
}
