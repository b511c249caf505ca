import type { ReactNode } from 'react';
import { View, type ViewProps } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { centeredPage, themedStyles } from './theme';

interface Props extends ViewProps {
  /**
   * Whether the page keeps clear of the status bar itself: a tab's page does; a page under the
   * stack's header (whose header does that) and the home shell do not.
   */
  belowStatusBar?: boolean;
  /** Its content centred with the page's margin: the boot, update and shift-barrier pages. */
  centered?: boolean;
  children?: ReactNode;
}

/** A screen's page: the page colour to its edges and its content clear of the status bar. */
export function Screen({ belowStatusBar = true, centered = false, style, ...view }: Props) {
  const styles = useStyles();
  const { top } = useSafeAreaInsets();
  return (
    <View
      {...view}
      style={[centered ? styles.centered : styles.page, belowStatusBar && { paddingTop: top }, style]}
    />
  );
}

const useStyles = themedStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.page },
  centered: centeredPage(colors),
}));
