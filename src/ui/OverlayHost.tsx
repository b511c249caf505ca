import { type ReactNode, useEffect, useState } from 'react';
import {
  Animated,
  BackHandler,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { layered, topOverlay, useOverlays } from './overlay';
import { colors } from './theme';

/** Draws the open sheets and dialogs (overlay.tsx) in one layer over the screens. */
export function OverlayHost() {
  const list = useOverlays();
  const insets = useSafeAreaInsets();

  // Android's back button closes the top overlay before it reaches the navigator.
  const open = list.length > 0;
  useEffect(() => {
    if (!open) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      const top = topOverlay();
      top?.close();
      return top !== undefined;
    });
    return () => sub.remove();
  }, [open]);

  if (!open) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {layered(list).map((e) => (
        <KeyboardAvoidingView
          key={e.id}
          behavior={Platform.OS === 'ios' || Platform.OS === 'android' ? 'padding' : undefined}
          style={[StyleSheet.absoluteFill, e.kind === 'sheet' ? styles.bottom : styles.center]}
        >
          <FadeIn style={[StyleSheet.absoluteFill, styles.backdrop]}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Kapat"
              testID="overlay-backdrop"
              style={StyleSheet.absoluteFill}
              onPress={() => e.close()}
            />
          </FadeIn>
          {e.kind === 'sheet' ? (
            <SlideUp>
              <View
                accessibilityViewIsModal
                style={[styles.sheet, { paddingBottom: 18 + insets.bottom }]}
                testID="sheet"
              >
                <View style={styles.grip} />
                {e.render(e.close)}
              </View>
            </SlideUp>
          ) : (
            <FadeIn style={styles.dialogBox}>{e.render(e.close)}</FadeIn>
          )}
        </KeyboardAvoidingView>
      ))}
    </View>
  );
}

const ENTER_MS = 180;

function useEntrance(): Animated.Value {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(progress, {
      toValue: 1,
      duration: ENTER_MS,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [progress]);
  return progress;
}

function FadeIn({ style, children }: { style: StyleProp<ViewStyle>; children: ReactNode }) {
  const progress = useEntrance();
  return <Animated.View style={[style, { opacity: progress }]}>{children}</Animated.View>;
}

function SlideUp({ children }: { children: ReactNode }) {
  const progress = useEntrance();
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [40, 0] });
  return (
    <Animated.View style={[styles.sheetFrame, { transform: [{ translateY }] }]}>{children}</Animated.View>
  );
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: 'rgba(15,20,30,0.45)' },
  bottom: { justifyContent: 'flex-end' },
  sheetFrame: { maxHeight: '100%' },
  dialogBox: { width: '100%', alignItems: 'center' },
  center: { justifyContent: 'center', alignItems: 'center', padding: 24 },
  sheet: {
    backgroundColor: colors.white,
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
    paddingHorizontal: 18,
    paddingTop: 8,
    maxHeight: '100%',
  },
  grip: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.line,
    marginBottom: 12,
  },
});
