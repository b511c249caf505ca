import { AccessibilityInfo, Platform, StyleSheet } from 'react-native';

import { observable, useObservable } from '@/api/observable';

import { type Palette, palettes } from './palette';
import { space } from './scales';

export { type Palette, palettes, type Tone, withAlpha } from './palette';
export { font, radius, space } from './scales';

const { standard, highContrast } = palettes;

export const MORE_CONTRAST_QUERY = '(prefers-contrast: more)';

function browserContrastQuery(): MediaQueryList | null {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || !window.matchMedia) return null;
  return window.matchMedia(MORE_CONTRAST_QUERY);
}

/** Whether the app takes over a screen drawn into the page, in the design's palette, as it stands. */
const takesOverDrawnPage = () =>
  typeof window !== 'undefined' &&
  (window as { __EXPO_ROUTER_HYDRATE__?: boolean }).__EXPO_ROUTER_HYDRATE__ === true;

/**
 * Whether the system asks for more contrast. A browser tells at once, so the first frame has the
 * right palette (but for a page drawn before its script, whose first frame is that drawing: the
 * palette follows once `watchSystemContrast` runs); a phone tells once `watchSystemContrast` has
 * asked it.
 */
export const moreContrast = observable<boolean>(
  !takesOverDrawnPage() && (browserContrastQuery()?.matches ?? false),
);

/** The palette in use, for code outside a render (a notification's colour). */
export function currentPalette(): Palette {
  return moreContrast.get() ? highContrast : standard;
}

/** The palette in use; the component redraws when the system's contrast setting changes. */
export function usePalette(): Palette {
  return useObservable(moreContrast) ? highContrast : standard;
}

/**
 * Style sheets for both palettes from one description, for a component to read with the returned
 * hook: `const useStyles = themedStyles((colors) => ({ … }))`, then `const styles = useStyles()`.
 * A sheet is made the first time its palette is in use and kept: switching palettes is a redraw
 * with the other sheet, and no render makes style objects.
 */
export function themedStyles<T extends StyleSheet.NamedStyles<T> | StyleSheet.NamedStyles<any>>(
  build: (colors: Palette) => T & StyleSheet.NamedStyles<any>,
): () => T {
  const made = new Map<Palette, T>();
  const sheetFor = (palette: Palette): T => {
    let sheet = made.get(palette);
    if (!sheet) {
      sheet = StyleSheet.create(build(palette));
      made.set(palette, sheet);
    }
    return sheet;
  };
  return function useThemedStyles() {
    return sheetFor(usePalette());
  };
}

/**
 * Follows the system's contrast setting: `prefers-contrast: more` in a browser, the high-contrast
 * text setting on Android. Answers the function that stops following it.
 */
export function watchSystemContrast(): () => void {
  const query = browserContrastQuery();
  if (query) {
    const onChange = () => moreContrast.set(query.matches);
    onChange();
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }
  if (Platform.OS !== 'android') return () => {};
  let stopped = false;
  AccessibilityInfo.isHighTextContrastEnabled().then(
    (on) => !stopped && moreContrast.set(on),
    () => {},
  );
  const sub = AccessibilityInfo.addEventListener('highTextContrastChanged', (on) => moreContrast.set(on));
  return () => {
    stopped = true;
    sub.remove();
  };
}

/** A full page whose content is centred: the boot, update and shift-barrier screens. */
export const centeredPage = (colors: Palette) =>
  ({
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.page,
    padding: space[6],
  }) as const;

/** For a field whose focus is drawn by its own orange border: the browser's focus ring stays off. */
export const noFocusRing = { outlineStyle: 'solid', outlineWidth: 0 } as const;

/** A text field with the keyboard: the 2-point orange border (with `noFocusRing` on the field). */
export const focusedField = (colors: Palette) => ({ borderColor: colors.brand, borderWidth: 2 }) as const;
