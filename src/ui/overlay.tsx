import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { observable, useObservable } from '@/api/counters';

import { colors } from './theme';

// Sheets and dialogs are promises of their result: the host at the root draws them, dismissal
// (tap outside, back) answers undefined for a sheet and false for a dialog. They are drawn in one
// layer above the screens rather than as modal windows, so the snack bar drawn after it stays on top.
// This module is the layer's state and is light; its host (OverlayHost.tsx, with the animations)
// comes with the signed-in code, and the root mounts it as soon as an overlay is asked for.
export interface OverlayEntry {
  id: number;
  kind: 'sheet' | 'dialog';
  render: (close: (result?: unknown) => void) => ReactNode;
  close: (result?: unknown) => void;
  dismissValue: unknown;
  /** The page that opened it, when known: it closes when that page goes away. */
  owner: string | undefined;
}

const entries = observable<OverlayEntry[]>([]);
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

function push<R>(kind: OverlayEntry['kind'], render: OverlayEntry['render'], dismissValue: R): Promise<R> {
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
  return push<R | undefined>('sheet', render as OverlayEntry['render'], undefined);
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
  const styles = dialogStyles();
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

/** The open overlays, sheets first, dialogs above them, each group in the order opened. */
export function layered(list: OverlayEntry[]): OverlayEntry[] {
  return [...list.filter((e) => e.kind === 'sheet'), ...list.filter((e) => e.kind === 'dialog')];
}

/** The open overlays; re-renders on every change. */
export function useOverlays(): OverlayEntry[] {
  return useObservable(entries);
}

/** The overlay on top, or undefined. */
export function topOverlay(): OverlayEntry | undefined {
  return layered(entries.get()).at(-1);
}

// Made when the first dialog opens: the layer's state is loaded with the first screen, which needs
// no dialog styles before its first frame.
let madeStyles: ReturnType<typeof makeStyles> | null = null;
const dialogStyles = () => (madeStyles ??= makeStyles());

const makeStyles = () =>
  StyleSheet.create({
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
