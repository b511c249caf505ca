/*
 * Greets the member and offers two ways on: opening the shift, or signing out after a
 * confirmation. Neither handler navigates. `HomeScreen` chooses between this page, the tabs and
 * nothing at all from the session's token, role and shift, so the page goes away when the session
 * changes, not when a button is pressed.
 */
import { Pressable, Text, View } from 'react-native';

import { failureText } from '@/api/queries/queryClient';
import { useControl } from '@/api/queries/controls';
import { shiftMutation, signOutMutation } from '@/api/queries/shift';
import { asText } from '@/api/records';
import { useSession } from '@/api/session';
import { askBeforeSignOut } from '@/screens/profile/askBeforeSignOut';
import { GradientButton } from '@/ui/GradientButton';
import { Screen } from '@/ui/Screen';
import { showSnack } from '@/ui/snack';
import { ScreenTitle } from '@/ui/ScreenTitle';
import { font, radius, space, themedStyles, withAlpha } from '@/ui/theme';

/** Covers the whole shell while a member other than a manager has no open shift. */
export function ShiftBarrier() {
  const styles = useStyles();
  const name = asText(useSession().user.name);
  // Two separate controls: only this one's `busy` is read below, so signing out stays possible
  // while an opening request is still running.
  const opening = useControl(shiftMutation);
  const signOut = useControl(signOutMutation);
  // Once open, the shell replaces this page with the tabs.
  const open = () => opening.run({ open: true }, { onError: (e) => showSnack(failureText(e)) });
  // While this is true the button has no press handler, so a second tap cannot send a second
  // request. After a failure the snack tells why, and once `busy` is false again the same button
  // serves as the retry.
  const busy = opening.busy;

  // The page sets its own main landmark because `TabScene`, which gives the tabs theirs, is not
  // mounted here. The greeting is a template string so that its `\n` breaks the line; plain JSX
  // text would fold a line break into a space. Sign-out runs only if the question resolves to yes;
  // any other answer leaves the page as it is.
  return (
    <Screen belowStatusBar={false} centered testID="shift-barrier" role="main">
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
    </Screen>
  );
}

/**
 * `button` is 280 wide but shrinks with a narrower parent through `maxWidth`. `minHeight: 44` on
 * `out` gives the text-only sign-out a touch area taller than its line of text.
 */
const useStyles = themedStyles((colors) => ({
  tile: {
    width: 92,
    height: 92,
    borderRadius: radius.tile,
    backgroundColor: colors.paleGrey,
    borderWidth: 1.5,
    borderColor: withAlpha(colors.amber, 0.6),
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileIcon: { fontSize: font.size.symbolSmall },
  title: {
    fontSize: font.size.display,
    fontWeight: font.weight.heavy,
    color: colors.text,
    marginTop: space[5],
  },
  text: {
    fontSize: font.size.body,
    color: colors.slate,
    textAlign: 'center',
    lineHeight: font.lineHeight.loose,
    marginTop: space[2.5],
    marginBottom: space[6],
    maxWidth: 400,
  },
  button: { width: 280, maxWidth: '100%' },
  out: { marginTop: space[3.5], minHeight: 44, justifyContent: 'center', paddingHorizontal: space[3.5] },
  outText: { color: colors.slate, fontSize: font.size.body, fontWeight: font.weight.semibold },
}));
