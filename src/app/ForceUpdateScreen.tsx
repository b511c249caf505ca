/*
 * Draws a full page with one button that opens the store, and offers no way past it. The link
 * comes from the boot screen and may be empty, in which case the configured listing is used.
 * Pressing the button changes no state, so the page stays as it is whatever becomes of the link.
 */
import { Text, View } from 'react-native';

import { settings } from '@/config';
import { appInfo } from '@/platform/appInfo';
import { GradientButton } from '@/ui/GradientButton';
import { Screen } from '@/ui/Screen';
import { ScreenTitle } from '@/ui/ScreenTitle';
import { font, space, themedStyles } from '@/ui/theme';

const TEXT =
  'Uygulamanın yeni sürümü yayında. Bildirimlerin ve görevlerin doğru çalışması için devam etmeden önce güncellemeniz gerekiyor.';

/** Blocks the app until it is updated: the only way on is the store. */
export function ForceUpdateScreen({ storeUrl }: { storeUrl: string }) {
  const styles = useStyles();
  const openStore = () => {
    // An empty string has to fall back as well, since that is what the build check gives when the
    // service sends no link; a test for null alone would let it through.
    const link = storeUrl || settings.storeListing;
    // Whether the store opened is not checked; the button can simply be pressed again.
    try {
      // The catch on the promise takes a rejected opening, and the surrounding try takes an opener
      // that throws before it returns a promise.
      appInfo.openUrl(link).catch(() => {});
    } catch {
      // As above.
    }
  };

  return (
    <Screen belowStatusBar={false} centered role="main">
      <View style={styles.column}>
        <Text style={styles.icon}>🔄</Text>
        <ScreenTitle style={styles.title}>Güncelleme Gerekli</ScreenTitle>
        <Text style={styles.text}>{TEXT}</Text>
        <View style={styles.button}>
          <GradientButton
            label="Play Store'da Güncelle"
            icon="system-update"
            height={52}
            onPress={openStore}
          />
        </View>
      </View>
    </Screen>
  );
}

const useStyles = themedStyles((colors) => ({
  column: { width: '100%', maxWidth: 400, alignItems: 'center' },
  button: { width: '100%', maxWidth: 280 },
  icon: { fontSize: font.size.symbolHuge },
  title: {
    fontSize: font.size.titleLarge,
    fontWeight: font.weight.heavy,
    color: colors.text,
    marginTop: space[4],
    textAlign: 'center',
  },
  text: {
    fontSize: font.size.body,
    color: colors.slate,
    textAlign: 'center',
    lineHeight: font.lineHeight.relaxed,
    marginVertical: space[4],
  },
}));
