import { Text, View } from 'react-native';

import { settings } from '@/config';
import { appInfo } from '@/platform/appInfo';
import { GradientButton } from '@/ui/GradientButton';
import { ScreenTitle } from '@/ui/ScreenTitle';
import { centeredPage, themedStyles } from '@/ui/theme';

const TEXT =
  'Uygulamanın yeni sürümü yayında. Bildirimlerin ve görevlerin doğru çalışması için devam etmeden önce güncellemeniz gerekiyor.';

/** Blocks the app until it is updated: the only way on is the store. */
export function ForceUpdateScreen({ storeUrl }: { storeUrl: string }) {
  const styles = useStyles();
  const openStore = () => {
    const link = storeUrl || settings.storeListing;
    // Whether the store opened is not checked; the button can simply be pressed again.
    try {
      appInfo.openUrl(link).catch(() => {});
    } catch {
      // As above.
    }
  };

  return (
    <View style={styles.page} role="main">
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
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  page: centeredPage(colors),
  column: { width: '100%', maxWidth: 400, alignItems: 'center' },
  button: { width: '100%', maxWidth: 280 },
  icon: { fontSize: 56 },
  title: { fontSize: 22, fontWeight: '800', color: colors.text, marginTop: 16, textAlign: 'center' },
  text: { fontSize: 15, color: colors.slate, textAlign: 'center', lineHeight: 21, marginVertical: 16 },
}));
