import { Pressable, Text, View } from 'react-native';

import { failureText } from '@/api/queries/client';
import { useControl } from '@/api/queries/controls';
import { shiftMutation, signOutMutation } from '@/api/queries/shift';
import { asText } from '@/api/records';
import { useSession } from '@/api/session';
import { askBeforeSignOut } from '@/screens/profile/askBeforeSignOut';
import { GradientButton } from '@/ui/GradientButton';
import { showSnack } from '@/ui/snack';
import { ScreenTitle } from '@/ui/ScreenTitle';
import { centeredPage, themedStyles, withAlpha } from '@/ui/theme';

/** Covers the whole shell while a member other than a manager has no open shift. */
export function ShiftBarrier() {
  const styles = useStyles();
  const name = asText(useSession().user.name);
  const opening = useControl(shiftMutation);
  const signOut = useControl(signOutMutation);
  // Once open, the shell replaces this page with the tabs.
  const open = () => opening.run({ open: true }, { onError: (e) => showSnack(failureText(e)) });
  const busy = opening.busy;

  return (
    <View style={styles.page} testID="shift-barrier" role="main">
      <View style={styles.tile}>
        <Text style={styles.tileIcon}>🌙</Text>
      </View>
      <ScreenTitle style={styles.title}>Vardiya kapalı</ScreenTitle>
      <Text style={styles.text}>
        {`Merhaba ${name} 👋\nVardiya kapalıyken işlem yapılamaz; bildirimler ve görevler size düşmez.`}
      </Text>
      <View style={styles.button}>
        <GradientButton
          label={busy ? 'Açılıyor…' : 'Vardiyayı Aç'}
          icon="play-arrow"
          height={52}
          onPress={busy ? null : open}
        />
      </View>
      <Pressable
        accessibilityRole="button"
        onPress={() => void askBeforeSignOut().then((yes) => yes && signOut.run())}
        style={styles.out}
      >
        <Text style={styles.outText}>Çıkış yap</Text>
      </Pressable>
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  page: centeredPage(colors),
  tile: {
    width: 92,
    height: 92,
    borderRadius: 26,
    backgroundColor: colors.paleGrey,
    borderWidth: 1.5,
    borderColor: withAlpha(colors.amber, 0.6),
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileIcon: { fontSize: 42 },
  title: { fontSize: 24, fontWeight: '800', color: colors.text, marginTop: 20 },
  text: {
    fontSize: 15,
    color: colors.slate,
    textAlign: 'center',
    lineHeight: 22,
    marginTop: 10,
    marginBottom: 24,
    maxWidth: 400,
  },
  button: { width: 280, maxWidth: '100%' },
  out: { marginTop: 14, minHeight: 44, justifyContent: 'center', paddingHorizontal: 14 },
  outText: { color: colors.slate, fontSize: 15, fontWeight: '600' },
}));
