import { useRef } from 'react';
import { Platform, type PressableProps } from 'react-native';

// What a browser's keyboard does on the app's controls beyond what react-native-web gives (Enter on
// everything pressable, Space on buttons alone): Space on checkboxes and radios, arrows within a
// radio group or a tab list (one Tab stop for the group, the WAI-ARIA way), and a key for a long press.

interface KeyEvent {
  key: string;
  shiftKey?: boolean;
  preventDefault(): void;
}

/** Props for a pressable in a browser (react-native-web passes them on); none on the phone. */
type WebProps = Partial<PressableProps>;
const onWeb = (props: object): WebProps => (Platform.OS === 'web' ? (props as WebProps) : {});

const isSpace = (e: KeyEvent) => e.key === ' ' || e.key === 'Spacebar';

/** Space presses a checkbox, as Enter does. */
export function spacePresses(onPress: () => void): WebProps {
  return onWeb({
    onKeyDown: (e: KeyEvent) => {
      if (!isSpace(e)) return;
      // Not a page scroll.
      e.preventDefault();
      onPress();
    },
  });
}

/** The context-menu key or Shift+F10 runs `action`: a long press from the keyboard. */
export function longPressKey(action: () => void): WebProps {
  return onWeb({
    onKeyDown: (e: KeyEvent) => {
      if (e.key !== 'ContextMenu' && !(e.key === 'F10' && e.shiftKey)) return;
      e.preventDefault();
      action();
    },
    // The browser's own menu, which the same keys (or a long touch) would open, stays shut.
    onContextMenu: (e: KeyEvent) => e.preventDefault(),
    'aria-keyshortcuts': 'Shift+F10 ContextMenu',
  });
}

const NEXT = new Set(['ArrowRight', 'ArrowDown']);
const PREVIOUS = new Set(['ArrowLeft', 'ArrowUp']);

interface Focusable {
  focus?: () => void;
}

/**
 * One Tab stop for a group of choices (radios, or the tabs of a tab list): the chosen one, or the
 * first while none is. The arrow keys move to the next or previous choice (round the ends), Home
 * and End to the first and last, and choose it as they go; Space chooses the one with the focus.
 * Answers the props of each choice by its key.
 */
export function useChoiceGroup<K>(keys: readonly K[], chosen: K | null, choose: (key: K) => void) {
  const nodes = useRef(new Map<K, Focusable>());
  const stop = chosen !== null && keys.includes(chosen) ? chosen : keys[0];
  return (key: K): WebProps => {
    const move = (to: K | undefined) => {
      if (to === undefined) return;
      nodes.current.get(to)?.focus?.();
      choose(to);
    };
    return onWeb({
      ref: (node: Focusable | null) => {
        if (node) nodes.current.set(key, node);
        else nodes.current.delete(key);
      },
      tabIndex: key === stop ? 0 : -1,
      onKeyDown: (e: KeyEvent) => {
        const at = keys.indexOf(key);
        const n = keys.length;
        let to: K | undefined;
        if (NEXT.has(e.key)) to = keys[(at + 1) % n];
        else if (PREVIOUS.has(e.key)) to = keys[(at - 1 + n) % n];
        else if (e.key === 'Home') to = keys[0];
        else if (e.key === 'End') to = keys[n - 1];
        else if (isSpace(e)) to = key;
        else return;
        e.preventDefault();
        move(to);
      },
    });
  };
}
