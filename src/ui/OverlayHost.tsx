import { type ReactNode, useEffect, useMemo, useState } from 'react';
import {
  AccessibilityInfo,
  Animated,
  BackHandler,
  Dimensions,
  findNodeHandle,
  KeyboardAvoidingView,
  PanResponder,
  Platform,
  Pressable,
  type StyleProp,
  StyleSheet,
  type Text,
  View,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { hiddenFromAccess } from './access';
import { FaultBoundary } from './FaultBoundary';
import { useStableCallback } from './hooks';
import {
  layered,
  type OverlayEntry,
  OverlayTitleContext,
  type OverlayTitleTarget,
  topOverlay,
  topSheetEdge,
  useOverlays,
} from './overlay';
import { focusFrontTitle } from './ScreenTitle';
import { noFocusRing, radius, space, themedStyles } from './theme';

/** Draws the open sheets and dialogs (overlay.tsx) in one layer over the screens. */
export function OverlayHost() {
  const list = useOverlays();
  const [height, setHeight] = useState(0);

  // Android's back button and, in a browser, Escape close the top overlay before anything else.
  const open = list.length > 0;
  useEffect(() => {
    if (!open) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      const top = topOverlay();
      top?.close();
      return top !== undefined;
    });
    if (Platform.OS !== 'web' || typeof document === 'undefined') return () => sub.remove();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') topOverlay()?.close();
    };
    // Heard on the way down: a text field stops its key presses from rising any further.
    document.addEventListener('keydown', onKey, true);
    return () => {
      sub.remove();
      document.removeEventListener('keydown', onKey, true);
    };
  }, [open]);

  if (!open) return null;
  const layers = layered(list);
  return (
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents="box-none"
      onLayout={(e) => setHeight(e.nativeEvent.layout.height)}
    >
      {layers.map((e, i) => (
        <Layer key={e.id} entry={e} onTop={i === layers.length - 1} hostHeight={height} />
      ))}
    </View>
  );
}

/**
 * One sheet or dialog with its backdrop. It is a modal dialog for assistive technology, named by its
 * title; the focus moves into it when it opens and back to what opened it when it closes. Layers
 * under the top one are hidden from access, as is the page under them all (`BehindOverlays`).
 */
function Layer({ entry, onTop, hostHeight }: { entry: OverlayEntry; onTop: boolean; hostHeight: number }) {
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  const [titleNode, setTitleNode] = useState<Text | null>(null);
  const [frame, setFrame] = useState<View | null>(null);
  const title = useMemo<OverlayTitleTarget>(
    () => ({ id: `overlay-title-${entry.id}`, ref: setTitleNode }),
    [entry.id],
  );
  const [frameY, setFrameY] = useState<number | null>(null);

  // In a browser the dialog itself takes the focus (a screen reader then reads its name); on the
  // phone the screen reader's focus goes to its title.
  useEffect(() => {
    if (Platform.OS === 'web') (frame as unknown as { focus?: () => void } | null)?.focus?.();
  }, [frame]);
  useEffect(() => {
    const tag = Platform.OS !== 'web' && titleNode ? findNodeHandle(titleNode) : null;
    if (tag) AccessibilityInfo.setAccessibilityFocus(tag);
  }, [titleNode]);
  useEffect(() => {
    const opener = entry.opener;
    // Runs after the commit that removed it, when the page under it takes focus again.
    return () => giveFocusBack(opener);
  }, [entry]);

  // The snack bar keeps clear of the top sheet: it learns where the sheet's upper edge is.
  const isSheet = entry.kind === 'sheet';
  useEffect(() => {
    if (!onTop || !isSheet || frameY === null || hostHeight === 0) return;
    topSheetEdge.set({ top: frameY, bottom: hostHeight - frameY });
    return () => topSheetEdge.set(null);
  }, [onTop, isSheet, frameY, hostHeight]);

  const dialogProps = {
    role: 'dialog' as const,
    'aria-modal': true,
    'aria-label': entry.label,
    'aria-labelledby': entry.label === undefined ? title.id : undefined,
    // iOS's name for it; Android and the browser take the role and the hidden page behind.
    accessibilityViewIsModal: true,
    tabIndex: -1 as const,
  };
  const body = (
    <OverlayTitleContext.Provider value={title}>
      <FaultBoundary>{entry.render(entry.close)}</FaultBoundary>
    </OverlayTitleContext.Provider>
  );
  return (
    <KeyboardAvoidingView
      behavior={Platform.OS === 'ios' || Platform.OS === 'android' ? 'padding' : undefined}
      style={[StyleSheet.absoluteFill, isSheet ? styles.bottom : styles.center]}
      {...hiddenFromAccess(!onTop)}
    >
      <FadeIn style={[StyleSheet.absoluteFill, styles.backdrop]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Pencereyi kapat"
          testID="overlay-backdrop"
          style={StyleSheet.absoluteFill}
          onPress={() => entry.close()}
        />
      </FadeIn>
      {isSheet ? (
        <SheetFrame onClose={() => entry.close()} onTop={(y) => setFrameY(y)}>
          <View
            ref={setFrame}
            {...dialogProps}
            style={[styles.sheet, { paddingBottom: space[4.5] + insets.bottom }]}
            testID="sheet"
          >
            {body}
          </View>
        </SheetFrame>
      ) : (
        <FadeIn style={styles.dialogBox}>
          <View ref={setFrame} {...dialogProps} style={styles.dialogFrame}>
            {body}
          </View>
        </FadeIn>
      )}
    </KeyboardAvoidingView>
  );
}

type Opener = OverlayEntry['opener'];

/**
 * In a browser, gives the focus back to the control that opened a sheet or dialog, or to the title
 * of the screen in front when that control is gone. A page keeps that control disabled while the
 * flow it started finishes: then the focus goes back as soon as it is enabled again, unless it has
 * moved on meanwhile.
 */
function giveFocusBack(opener: Opener): void {
  if (typeof MutationObserver === 'undefined') return;
  if (!opener?.isConnected) {
    focusFrontTitle();
    return;
  }
  const target = opener as Opener & Element;
  const nowhere = () => document.activeElement === null || document.activeElement === document.body;
  target.focus?.();
  if (document.activeElement === target) return;
  const observer = new MutationObserver(() => {
    if (!target.isConnected || !nowhere()) {
      observer.disconnect();
      return;
    }
    target.focus?.();
    if (document.activeElement === target) observer.disconnect();
  });
  observer.observe(target, { attributes: true });
}

const ENTER_MS = 180;
const LEAVE_MS = 120;
/** A drag down by more than this, or a quick flick, closes the sheet; less springs it back. */
const CLOSE_DISTANCE = 90;
const CLOSE_SPEED = 0.9;

const nativeDriver = Platform.OS !== 'web';

function useEntrance(): Animated.Value {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(progress, { toValue: 1, duration: ENTER_MS, useNativeDriver: nativeDriver }).start();
  }, [progress]);
  return progress;
}

function FadeIn({ style, children }: { style: StyleProp<ViewStyle>; children: ReactNode }) {
  const progress = useEntrance();
  return <Animated.View style={[style, { opacity: progress }]}>{children}</Animated.View>;
}

/**
 * Slides the sheet up on opening, and follows a drag down from its grip strip; the strip holds no
 * control, so a drag never ends as a tap on one.
 */
function SheetFrame({
  onClose,
  onTop,
  children,
}: {
  onClose: () => void;
  onTop: (y: number) => void;
  children: ReactNode;
}) {
  const styles = useStyles();
  const progress = useEntrance();
  const [drag] = useState(() => new Animated.Value(0));
  const close = useStableCallback(onClose);
  const pan = useMemo(() => {
    const springBack = () =>
      Animated.spring(drag, { toValue: 0, useNativeDriver: nativeDriver, bounciness: 0 }).start();
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: (_, g) => Math.abs(g.dy) > 4,
      // A mouse drag in a browser would otherwise select the sheet's texts on its way, which ends
      // the gesture.
      onPanResponderGrant: (e) => e.preventDefault(),
      onPanResponderMove: (_, g) => drag.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_, g) => {
        if (g.dy > CLOSE_DISTANCE || (g.vy > CLOSE_SPEED && g.dy > 20)) {
          Animated.timing(drag, {
            toValue: Dimensions.get('window').height,
            duration: LEAVE_MS,
            useNativeDriver: nativeDriver,
          }).start(() => close());
        } else {
          springBack();
        }
      },
      onPanResponderTerminate: springBack,
    });
  }, [drag, close]);
  const entering = progress.interpolate({ inputRange: [0, 1], outputRange: [40, 0] });
  return (
    <Animated.View
      style={[styles.sheetFrame, { transform: [{ translateY: Animated.add(entering, drag) }] }]}
      onLayout={(e) => onTop(e.nativeEvent.layout.y)}
    >
      {children}
      <View style={styles.gripStrip} testID="sheet-grip" {...pan.panHandlers}>
        <View style={styles.grip} />
      </View>
    </Animated.View>
  );
}

const GRIP_STRIP = 26;

const useStyles = themedStyles((colors) => ({
  backdrop: { backgroundColor: colors.backdrop },
  bottom: { justifyContent: 'flex-end' },
  sheetFrame: { maxHeight: '100%' },
  dialogBox: { width: '100%', alignItems: 'center' },
  dialogFrame: { width: '100%', maxWidth: 400, ...noFocusRing },
  center: { justifyContent: 'center', alignItems: 'center', padding: space[6] },
  sheet: {
    ...noFocusRing,
    backgroundColor: colors.white,
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
    paddingHorizontal: space[4.5],
    paddingTop: GRIP_STRIP,
    maxHeight: '100%',
  },
  // Over the sheet's top padding, the width of the sheet: where a thumb grabs it.
  gripStrip: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: GRIP_STRIP,
    alignItems: 'center',
    paddingTop: space[2],
  },
  grip: { width: 40, height: 4, borderRadius: radius.grip, backgroundColor: colors.line },
}));
