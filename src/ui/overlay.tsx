import { type ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { observable, useObservable } from '@/api/counters';

import { colors } from './theme';

// Sheets and dialogs are promises of their result: the host at the root draws them, dismissal
// (tap outside, back) answers undefined for a sheet and false for a dialog.
interface Entry {
  id: number;
  kind: 'sheet' | 'dialog';
  render: (close: (result?: unknown) => void) => ReactNode;
  close: (result?: unknown) => void;
  dismissValue: unknown;
}

const entries = observable<Entry[]>([]);
let nextId = 1;

function push<R>(kind: Entry['kind'], render: Entry['render'], dismissValue: R): Promise<R> {
  return new Promise<R>((resolve) => {
    const id = nextId++;
    const close = (result?: unknown) => {
      if (!entries.get().some((e) => e.id === id)) return;
      entries.set(entries.get().filter((e) => e.id !== id));
      resolve((result === undefined ? dismissValue : result) as R);
    };
    entries.set([...entries.get(), { id, kind, render, close, dismissValue }]);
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

export function OverlayHost() {
  const list = useObservable(entries);
  const insets = useSafeAreaInsets();
  return (
    <>
      {list.map((e) => (
        <Modal
          key={e.id}
          transparent
          visible
          animationType={e.kind === 'sheet' ? 'slide' : 'fade'}
          onRequestClose={() => e.close()}
          statusBarTranslucent
        >
          <KeyboardAvoidingView
            behavior={Platform.OS === 'ios' || Platform.OS === 'android' ? 'padding' : undefined}
            style={[styles.fill, e.kind === 'sheet' ? styles.bottom : styles.center]}
          >
            <Pressable
              accessibilityLabel="Kapat"
              testID="overlay-backdrop"
              style={StyleSheet.absoluteFill}
              onPress={() => e.close()}
            />
            {e.kind === 'sheet' ? (
              <View style={[styles.sheet, { paddingBottom: 18 + insets.bottom }]} testID="sheet">
                <View style={styles.grip} />
                {e.render(e.close)}
              </View>
            ) : (
              e.render(e.close)
            )}
          </KeyboardAvoidingView>
        </Modal>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: 'rgba(15,20,30,0.45)' },
  bottom: { justifyContent: 'flex-end' },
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
  dialogButton: { paddingHorizontal: 12, paddingVertical: 10 },
  dialogButtonText: { fontSize: 15, fontWeight: '600' },
  yes: { fontWeight: '800' },
});
