import { NavigationContext, useIsFocused } from '@react-navigation/native';
import { type ComponentProps, useContext } from 'react';

import { ScreenTitle } from './ScreenTitle';
import { font, themedStyles } from './theme';

type Props = Pick<ComponentProps<typeof ScreenTitle>, 'children' | 'ready' | 'testID'>;

/**
 * The title in a stack screen's header: the screen's title, in front while its screen is the
 * stack's top. Drawn outside a navigator (a screen on its own) it is in front.
 */
export function StackTitle(props: Props) {
  const inNavigator = useContext(NavigationContext) !== undefined;
  return inNavigator ? <FollowsStack {...props} /> : <Title {...props} front />;
}

function FollowsStack(props: Props) {
  return <Title {...props} front={useIsFocused()} />;
}

function Title({ children, ready, testID, front }: Props & { front: boolean }) {
  const styles = useStyles();
  return (
    <ScreenTitle style={styles.title} numberOfLines={1} front={front} ready={ready} testID={testID}>
      {children}
    </ScreenTitle>
  );
}

const useStyles = themedStyles((colors) => ({
  title: { fontSize: font.size.heading, fontWeight: font.weight.heavy, color: colors.text },
}));
