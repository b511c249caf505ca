/*
 * Lays out the sign-in form inside the safe area, in a scroll view that gives way to the keyboard
 * through bottom padding.
 */
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, ScrollView } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { space, themedStyles } from '@/ui/theme';

/** The sign-in page: its column centred, scrolling when the keyboard covers it (LoginPage.web.tsx in a browser). */
export function LoginPage({ children }: { children: ReactNode }) {
  const styles = useStyles();
  // The 24 points are added to the insets: a top inset of 47 gives 71 points above the column.
  const insets = useSafeAreaInsets();
  return (
    <KeyboardAvoidingView role="main" style={styles.page} behavior="padding">
      <ScrollView
        contentContainerStyle={[
          styles.scroll,
          { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 24 },
        ]}
        keyboardShouldPersistTaps="handled"
      >
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * flexGrow stretches short content to the full height, which is what gives justifyContent room to
 * centre it, and still lets tall content scroll.
 */
const useStyles = themedStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.page },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', paddingHorizontal: space[5] },
}));
