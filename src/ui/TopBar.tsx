import { Pressable, View } from 'react-native';

import { Icon } from './Icon';
import { ScreenTitle } from './ScreenTitle';
import { font, space, themedStyles, usePalette } from './theme';

/** The white top bar of a tab screen: its title, and a refresh button where the list can reload. */
export function TopBar({
  title,
  onRefresh,
  refreshTestID,
}: {
  title: string;
  onRefresh?: () => void;
  refreshTestID?: string;
}) {
  const colors = usePalette();
  const styles = useStyles();
  return (
    <View style={styles.bar}>
      <ScreenTitle style={styles.title} numberOfLines={1}>
        {title}
      </ScreenTitle>
      {onRefresh ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Yenile"
          testID={refreshTestID}
          style={styles.refresh}
          onPress={onRefresh}
        >
          <Icon name="refresh" size={26} color={colors.text} />
        </Pressable>
      ) : null}
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  bar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space[4],
    backgroundColor: colors.white,
    borderBottomWidth: 1,
    borderBottomColor: colors.line,
    gap: space[3],
  },
  title: { flex: 1, fontSize: font.size.title, fontWeight: font.weight.heavy, color: colors.text },
  // A whole 44-point target on every platform (a browser ignores hit slop); the negative margin keeps
  // the icon where the bar's padding puts it.
  refresh: {
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: -space[2.25],
  },
}));
