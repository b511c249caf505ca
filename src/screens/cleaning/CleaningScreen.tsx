/*
 * Shows one button that records a WC cleaning, and below it the time of the last success. A tap
 * starts the mutation through `run`; its `busy` flag changes the label and turns the button off
 * until the call settles. Success stores the device's current time and shows a snack, while a
 * failure only shows its text. The time lives in component state, so it is gone once the screen
 * unmounts.
 */
import { useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { failureText } from '@/api/queries/queryClient';
import { useControl } from '@/api/queries/controls';
import { wcDoneMutation } from '@/api/queries/housekeeping';
import { GradientButton } from '@/ui/GradientButton';
import { showSnack } from '@/ui/snack';
import { font, radius, space, themedStyles } from '@/ui/theme';
import { Screen } from '@/ui/Screen';
import { TopBar } from '@/ui/TopBar';

const WC_TEXT = 'WC temizliğini yaptıysanız kaydedin.\nKayıt yönetici ekranındaki Kayıtlar bölümüne düşer.';
const TABLE_HINT =
  'Masa temizliği: Masalar sekmesinde temizlik bekleyen (mavi) masaya girip "Temizlendi ✓" düğmesini kullanın.';

/**
 * Pads to two digits: 5 becomes "05", 12 stays "12".
 */
const two = (n: number) => String(n).padStart(2, '0');

/** "HH:MM" of a local time. */
export function clockOf(date: Date): string {
  // Hours run from 0 to 23 in the device's time zone, so five past nine in the morning gives
  // "09:05" and midnight "00:00".
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** The cleaner's tab: one tap records that the WC was cleaned. */
export function CleaningScreen() {
  const styles = useStyles();
  const { run, busy } = useControl(wcDoneMutation);
  // Lives as long as the screen: neither loaded nor stored.
  const [lastRecord, setLastRecord] = useState<Date | null>(null);

  // A refusal keeps the time of the last record and the button usable for another try.
  const recordWcDone = () =>
    run(undefined, {
      onSuccess: () => {
        // This is the moment the success arrives, not a time from the answer, so a slow call shows
        // a slightly later minute than the tap.
        setLastRecord(new Date());
        showSnack('WC temizliği kaydedildi ✓');
      },
      onError: (e) => showSnack(failureText(e)),
    });

  // A null onPress is what disables the button while busy. The last-record line is left out until
  // the first success.
  return (
    <Screen testID="cleaning-page">
      <TopBar title="Temizlik" />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.card}>
          <Text style={styles.icon}>🚻</Text>
          <Text style={styles.text}>{WC_TEXT}</Text>
          <GradientButton
            label={busy ? 'Kaydediliyor…' : 'WC Temizliği Yapıldı ✓'}
            height={52}
            onPress={busy ? null : recordWcDone}
            testID="wc-done"
          />
          {lastRecord ? (
            <Text style={styles.last} testID="last-record">{`Son kayıt: ${clockOf(lastRecord)}`}</Text>
          ) : null}
        </View>
        <Text style={styles.hint}>{TABLE_HINT}</Text>
      </ScrollView>
    </Screen>
  );
}

const useStyles = themedStyles((colors) => ({
  content: { padding: space[4], gap: space[3.5] },
  card: {
    backgroundColor: colors.white,
    borderRadius: radius.card,
    borderWidth: 1,
    borderColor: colors.line,
    padding: space[5],
    alignItems: 'center',
    gap: space[3.5],
  },
  icon: { fontSize: font.size.symbolHuge },
  text: {
    fontSize: font.size.body,
    color: colors.slate,
    textAlign: 'center',
    lineHeight: font.lineHeight.loose,
  },
  last: { fontSize: font.size.label, color: colors.green, fontWeight: font.weight.bold },
  hint: {
    fontSize: font.size.note,
    color: colors.slate,
    lineHeight: font.lineHeight.hint,
    paddingHorizontal: space[1],
  },
}));
