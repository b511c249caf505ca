import { createContext, type ReactNode, type Ref, useContext } from 'react';
import {
  Platform,
  Pressable,
  type StyleProp,
  Text,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';

import { observable, useObservable } from '@/api/observable';

import { hiddenFromAccess } from './access';
import { font, radius, space, themedStyles, type Tone, usePalette } from './theme';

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
  /** Its name for screen readers when it shows no title of its own (`OverlayTitle`). */
  label: string | undefined;
  /** In a browser, what had the focus when it opened: the focus goes back there when it closes. */
  opener: { focus?: () => void; isConnected?: boolean } | null;
}

const entries = observable<OverlayEntry[]>([]);

/** How far below the top and above the bottom of the layer the top sheet's upper edge is; null when no sheet is on top. */
export const topSheetEdge = observable<{ top: number; bottom: number } | null>(null);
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

function focusedElement(): OverlayEntry['opener'] {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return null;
  return document.activeElement as OverlayEntry['opener'];
}

function push<R>(
  kind: OverlayEntry['kind'],
  render: OverlayEntry['render'],
  dismissValue: R,
  label?: string,
): Promise<R> {
  return new Promise<R>((resolve) => {
    const id = nextId++;
    const close = (result?: unknown) => {
      if (!entries.get().some((e) => e.id === id)) return;
      entries.set(entries.get().filter((e) => e.id !== id));
      resolve((result === undefined ? dismissValue : result) as R);
    };
    const owner = currentOwner();
    const opener = focusedElement();
    entries.set([...entries.get(), { id, kind, render, close, dismissValue, owner, label, opener }]);
  });
}

/**
 * Opens a bottom sheet; `render` gets `close(result)`. Resolves with that result, or undefined. A
 * sheet names itself by its `OverlayTitle`, or by `label` when it shows no title.
 */
export function showSheet<R>(
  render: (close: (result?: R) => void) => ReactNode,
  options: { label?: string } = {},
): Promise<R | undefined> {
  return push<R | undefined>('sheet', render as OverlayEntry['render'], undefined, options.label);
}

/** What an open sheet or dialog tells its title: the id the dialog is labelled by, and where to find it. */
export interface OverlayTitleTarget {
  id: string;
  ref: Ref<Text>;
}

export const OverlayTitleContext = createContext<OverlayTitleTarget | null>(null);

/** The title of a sheet or dialog: a heading, and the name screen readers give the dialog. */
export function OverlayTitle({
  style,
  children,
  testID,
}: {
  style?: StyleProp<TextStyle>;
  children: ReactNode;
  testID?: string;
}) {
  const target = useContext(OverlayTitleContext);
  return (
    <Text ref={target?.ref} nativeID={target?.id} role="heading" style={style} testID={testID}>
      {children}
    </Text>
  );
}

/** The page under the sheets and dialogs: hidden from focus and screen readers while one is open. */
export function BehindOverlays({ style, children }: { style: StyleProp<ViewStyle>; children: ReactNode }) {
  const covered = useObservable(entries).length > 0;
  return (
    <View style={style} {...hiddenFromAccess(covered)}>
      {children}
    </View>
  );
}

export interface DialogSpec {
  title: string;
  text: string;
  no: string;
  yes: string;
  /** Colour of the yes button's text; the no button is slate. */
  yesTone?: Tone;
}

/** A two-button dialog; true only for the yes button. */
export function confirmDialog(spec: DialogSpec): Promise<boolean> {
  return push<boolean>('dialog', (close) => <ConfirmDialog spec={spec} close={close} />, false);
}

function ConfirmDialog({ spec, close }: { spec: DialogSpec; close: (yes: boolean) => void }) {
  const colors = usePalette();
  const styles = useDialogStyles();
  return (
    <View style={styles.dialog} testID="dialog">
      <OverlayTitle style={styles.dialogTitle}>{spec.title}</OverlayTitle>
      <Text style={styles.dialogText}>{spec.text}</Text>
      <View style={styles.dialogButtons}>
        <Pressable accessibilityRole="button" onPress={() => close(false)} style={styles.dialogButton}>
          <Text style={[styles.dialogButtonText, { color: colors.slate }]}>{spec.no}</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={() => close(true)} style={styles.dialogButton}>
          <Text style={[styles.dialogButtonText, styles.yes, { color: colors[spec.yesTone ?? 'brand'] }]}>
            {spec.yes}
          </Text>
        </Pressable>
      </View>
    </View>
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
const useDialogStyles = themedStyles((colors) => ({
  dialog: {
    backgroundColor: colors.white,
    borderRadius: radius.dialog,
    padding: space[5.5],
    width: '100%',
    maxWidth: 400,
  },
  dialogTitle: {
    fontSize: font.size.sheetTitle,
    fontWeight: font.weight.heavy,
    color: colors.text,
    marginBottom: space[2.5],
  },
  dialogText: { fontSize: font.size.body, color: colors.slate, lineHeight: font.lineHeight.relaxed },
  dialogButtons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: space[4.5], gap: space[2] },
  dialogButton: { paddingHorizontal: space[3], minHeight: 44, justifyContent: 'center' },
  dialogButtonText: { fontSize: font.size.body, fontWeight: font.weight.semibold },
  yes: { fontWeight: font.weight.heavy },
}));
