import type { ReactNode } from 'react';
import { View, type ViewStyle } from 'react-native';

import { space, themedStyles } from '@/ui/theme';

// A browser's keyboard does not cover the page, and a page scrolls by itself: the sign-in column
// needs neither the keyboard-avoiding view nor a scroll view, only an element that scrolls when the
// window is short. (A browser page has no safe-area insets.)
const scrolls = { overflowX: 'hidden', overflowY: 'auto' } as ViewStyle;

/** The sign-in page in a browser: its column centred, scrolling when the window is too short. */
export function LoginPage({ children }: { children: ReactNode }) {
  const styles = useStyles();
  return (
    <View role="main" style={styles.page}>
      <View style={styles.scroll}>{children}</View>
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.page, ...scrolls },
  scroll: {
    flexGrow: 1,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: space[5],
    paddingVertical: space[6],
  },
}));
