/*
 * Shows one pop-up message as a floating card with two press targets, one to open the alert and
 * one to dismiss it. It keeps no state and no timer of its own: `HomeScreen` mounts it while its
 * `popup` value is set, and a press only calls back, so the card stays until the owner clears that
 * value.
 */
import { Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon } from '@/ui/Icon';
import { font, radius, space, themedStyles, usePalette } from '@/ui/theme';

interface Props {
  /**
   * Cut with an ellipsis after three lines.
   */
  text: string;
  /**
   * The caller's closure carries the alert's id; the banner knows only the text.
   */
  onPress: () => void;
  onClose: () => void;
}

/** The in-app alert banner floating over the top of the tabs. */
export function PopupBanner({ text, onPress, onClose }: Props) {
  const colors = usePalette();
  const styles = useStyles();
  // The card is placed absolutely, so the inset is added by hand: an inset of 24 puts its top edge
  // at 32.
  const insets = useSafeAreaInsets();
  return (
    // A live region, so screen readers announce it as it appears; inside it two buttons side by
    // side: the message opens the alert, the cross closes the banner.
    <View role="alert" aria-live="assertive" style={[styles.banner, { top: insets.top + 8 }]}>
      <Pressable accessibilityRole="button" onPress={onPress} style={styles.open} testID="popup">
        <Text style={styles.bell} aria-hidden>
          🔔
        </Text>
        <Text style={styles.text} numberOfLines={3} ellipsizeMode="tail">
          {text}
        </Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Kapat"
        hitSlop={8}
        onPress={onClose}
        style={styles.close}
        testID="popup-close"
      >
        <Icon name="close" size={20} color={colors.white} />
      </Pressable>
    </View>
  );
}

/**
 * Absolute placement takes the card out of the layout, so the tabs do not move when it comes or
 * goes. `flex: 1` on both `open` and `text` makes a long message wrap in the width the cross
 * leaves, instead of pushing the cross out.
 */
const useStyles = themedStyles((colors) => ({
  banner: {
    position: 'absolute',
    left: 10,
    right: 10,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.snack,
    borderRadius: radius.card,
    paddingRight: space[2],
    elevation: 10,
    shadowColor: colors.shadow,
    shadowOpacity: 0.25,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    zIndex: 10,
  },
  open: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: space[3],
    paddingLeft: space[3.5],
  },
  bell: { fontSize: font.size.title, marginRight: space[2.5] },
  text: { flex: 1, color: colors.white, fontWeight: font.weight.bold, fontSize: font.size.body },
  close: { padding: space[1.5], marginLeft: space[1.5] },
}));
