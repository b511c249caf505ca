import { type ReactNode, useEffect, useState } from 'react';
import {
  Animated,
  BackHandler,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { observable, useObservable } from '@/api/counters';

import { colors } from './theme';

// Sheets and dialogs are promises of their result: the host at the root draws them, dismissal
// (tap outside, back) answers undefined for a sheet and false for a dialog. They are drawn in one
// layer above the screens rather than as modal windows, so the snack bar drawn after it stays on top.
interface Entry {
  id: number;
  kind: 'sheet' | 'dialog';
  render: (close: (result?: unknown) => void) => ReactNode;
  close: (result?: unknown) => void;
  dismissValue: unknown;
  /** The page that opened it, when known: it closes when that page goes away. */
  owner: string | undefined;
}

const entries = observable<Entry[]>([]);
let nextId = 1;
let currentOwner: () => string | undefined = () => undefined;

/** Tells the layer how to name the page in front, so that overlays can follow their page. */
export function setOverlayOwnerSource(source: () => string | undefined): void {
  currentOwner = source;
}

/** Closes, as dismissed, every overlay whose page is no longer among `livePages`. */
export function closeOverlaysOutside(livePages: ReadonlySet<string>): void {
  for (const e of [...entries.get()]) if (e.owner !== undefined && !livePages.has(e.owner)) e.close();
}

function push<R>(kind: Entry['kind'], render: Entry['render'], dismissValue: R): Promise<R> {
  return new Promise<R>((resolve) => {
    const id = nextId++;
    const close = (result?: unknown) => {
      if (!entries.get().some((e) => e.id === id)) return;
      entries.set(entries.get().filter((e) => e.id !== id));
      resolve((result === undefined ? dismissValue : result) as R);
    };
    const owner = currentOwner();
    entries.set([...entries.get(), { id, kind, render, close, dismissValue, owner }]);
  });
}

/** Opens a bottom sheet; `render` gets `close(result)`. Resolves with that result, or undefined. */
export function showSheet<R>(render: (close: (result?: R) => void) => ReactNode): Promise<R | undefined> {
  return push<R | undefined>('sheet', render as Entry['render'], undefined);
}

export interface DialogSpec {
  title: string;
  text: string;
  no: string;
  yes: string;
  /** Colour of the yes button's text; the no button is slate. */
  yesColor?: string;
}

/** A two-button dialog; true only for the yes button. */
export function confirmDialog(spec: DialogSpec): Promise<boolean> {
  return push<boolean>(
    'dialog',
    (close) => (
      <View style={styles.dialog} testID="dialog">
        <Text style={styles.dialogTitle}>{spec.title}</Text>
        <Text style={styles.dialogText}>{spec.text}</Text>
        <View style={styles.dialogButtons}>
          <Pressable accessibilityRole="button" onPress={() => close(false)} style={styles.dialogButton}>
            <Text style={[styles.dialogButtonText, { color: colors.slate }]}>{spec.no}</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={() => close(true)} style={styles.dialogButton}>
            <Text style={[styles.dialogButtonText, styles.yes, { color: spec.yesColor ?? colors.brand }]}>
              {spec.yes}
            </Text>
          </Pressable>
        </View>
      </View>
    ),
    false,
  );
}

/** Closes every open sheet and dialog as dismissed (sign-out, tests). */
export function dismissAllOverlays(): void {
  for (const e of [...entries.get()]) e.close();
}

// Sheets first, dialogs above them, each group in the order opened.
const layered = (list: Entry[]) => [
  ...list.filter((e) => e.kind === 'sheet'),
  ...list.filter((e) => e.kind === 'dialog'),
];

export function OverlayHost() {
  const list = useObservable(entries);
  const insets = useSafeAreaInsets();

  // Android's back button closes the top overlay before it reaches the navigator.
  const open = list.length > 0;
  useEffect(() => {
    if (!open) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      const top = layered(entries.get()).at(-1);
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
  dialog: {
    backgroundColor: colors.white,
    borderRadius: 20,
    padding: 22,
    width: '100%',
    maxWidth: 400,
  },
  dialogTitle: { fontSize: 19, fontWeight: '800', color: colors.text, marginBottom: 10 },
  dialogText: { fontSize: 15, color: colors.slate, lineHeight: 21 },
  dialogButtons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 18, gap: 8 },
  dialogButton: { paddingHorizontal: 12, minHeight: 44, justifyContent: 'center' },
  dialogButtonText: { fontSize: 15, fontWeight: '600' },
  yes: { fontWeight: '800' },
});
