import { useEffect, useState } from 'react';
import { Animated, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { observable, useObservable } from '@/api/observable';

import { topSheetEdge } from './overlay';
import { font, radius, space, themedStyles, withAlpha } from './theme';

/** How long a snack bar stays: the platform's usual short display time. */
export const SNACK_MS = 4000;

const current = observable<{ id: number; text: string } | null>(null);
let nextId = 1;

/** Shows one message at the bottom of the screen, replacing whatever message is showing or waiting. */
export function showSnack(text: string): void {
  current.set({ id: nextId++, text });
}

const SLIDE_MS = 150;
/** Where the bar floats above the bottom of the screen, and its gap to a sheet's upper edge. */
const BOTTOM_GAP = 70;
const SHEET_GAP = 8;

/** The one snack bar of the app, mounted once at the root, above the sheets and dialogs. */
export function SnackHost() {
  const styles = useStyles();
  const message = useObservable(current);
  const insets = useSafeAreaInsets();
  const sheetEdge = useObservable(topSheetEdge);
  const [barHeight, setBarHeight] = useState(48);
  const [opacity] = useState(() => new Animated.Value(0));
  // What is on screen: a newer message waits until this one has slid away.
  const [shown, setShown] = useState<typeof message>(null);
  // With nothing on screen a new message shows at once.
  if (message && !shown) setShown(message);

  useEffect(() => {
    if (!message || !shown || message.id === shown.id) return;
    const fade = Animated.timing(opacity, { toValue: 0, duration: SLIDE_MS, useNativeDriver: false });
    fade.start(() => setShown(current.get()));
    return () => fade.stop();
  }, [message, shown, opacity]);

  useEffect(() => {
    if (!shown) return;
    opacity.setValue(0);
    Animated.timing(opacity, { toValue: 1, duration: SLIDE_MS, useNativeDriver: false }).start();
    const timer = setTimeout(() => {
      Animated.timing(opacity, { toValue: 0, duration: SLIDE_MS, useNativeDriver: false }).start(() => {
        if (current.get()?.id === shown.id) current.set(null);
        setShown((now) => (now?.id === shown.id ? null : now));
      });
    }, SNACK_MS);
    return () => clearTimeout(timer);
  }, [shown, opacity]);

  if (!shown) return null;
  // Over an open sheet it sits above the sheet's upper edge where there is room; where there is
  // none it stays at the bottom, drawn on top, and lets touches through to the sheet's controls.
  // Elsewhere it takes touches where it stands, like a platform snack bar.
  const roomAbove = sheetEdge !== null && sheetEdge.top - insets.top >= barHeight + 2 * SHEET_GAP;
  const bottom = roomAbove ? sheetEdge.bottom + SHEET_GAP : insets.bottom + BOTTOM_GAP;
  const overSheet = sheetEdge !== null && !roomAbove;
  return (
    <Animated.View
      role="status"
      aria-live="polite"
      testID="snack"
      pointerEvents={overSheet ? 'none' : 'auto'}
      onLayout={(e) => setBarHeight(e.nativeEvent.layout.height)}
      style={[styles.bar, { bottom, opacity }]}
    >
      <Text style={styles.text}>{shown.text}</Text>
    </Animated.View>
  );
}

const useStyles = themedStyles((colors) => ({
  bar: {
    position: 'absolute',
    left: 16,
    right: 16,
    alignSelf: 'center',
    backgroundColor: colors.snack,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: withAlpha(colors.brand, 0.4),
    paddingHorizontal: space[4.5],
    paddingVertical: space[3],
    elevation: 6,
    shadowColor: colors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  text: { color: colors.white, fontWeight: font.weight.semibold, textAlign: 'center' },
}));
