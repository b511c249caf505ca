/*
 * Puts a title below the top inset and centres the given children in the rest of the page; without
 * children that space stays empty.
 */
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fontSize, fontWeight, space, themedStyles } from '@/ui/theme';

/** Stands in for a tab screen that is not built yet: its title, and optional controls. */
export function TabPlaceholder({ title, children }: { title: string; children?: ReactNode }) {
  const styles = useStyles();
  // Added to the page's own padding: an inset of 24 starts the title at 40.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { paddingTop: insets.top + 16 }]}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <View style={styles.body}>{children}</View>
    </View>
  );
}

/**
 * `body` takes the height left under the title, so children are centred in that remainder, not on
 * the whole page.
 */
const useStyles = themedStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.page, paddingHorizontal: space[4.5] },
  title: { fontSize: fontSize.display, fontWeight: fontWeight.heavy, color: colors.text },
  body: { flex: 1, justifyContent: 'center', alignItems: 'center' },
}));
