/*
 * Takes payments against one table session and then closes it, without leaving the sheet. The
 * remaining amount starts from the two sums passed in and is afterwards replaced by what the
 * service reports for each recorded payment. That amount alone picks the view: above the threshold
 * there is a payment form, at or below it a single closing button. Both actions go through one
 * helper that sets the busy flag and turns a refusal into a message. When the service answers that
 * the session can be closed, the payment flow goes straight on to closing and reports true through
 * the callback.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { calls, type PaymentMethod } from '@/api/calls';
import { ApiException } from '@/api/client';
import { asAmount, asRecord, isTrue } from '@/api/records';
import { para, parseReal } from '@/api/values';
import { GradientButton, type IconName } from '@/main/GradientButton';
import { useMounted } from '@/main/hooks';
import { bildir } from '@/main/snack';
import { colors, radius, withAlpha } from '@/main/theme';

/** Below this the bill counts as settled and the sheet offers closing instead of payments. */
export const KAPANIS_ESIGI = 0.009;

/**
 * The array order is the order of the segments on screen. The value is what goes to the service
 * with the payment, while the label is only displayed.
 */
const YONTEMLER: { value: PaymentMethod; label: string; icon: IconName }[] = [
  { value: 'cash', label: 'Nakit', icon: 'payments' },
  { value: 'card', label: 'Kart', icon: 'credit-card' },
  { value: 'complimentary', label: 'İkram', icon: 'card-giftcard' },
];

/**
 * Prefill for the amount field: 45.5 becomes "45.50", while 0 gives an empty field so that the
 * placeholder shows.
 */
const tutarMetni = (kalan: number) => (kalan > 0 ? kalan.toFixed(2) : '');

/**
 * The sums seed the sheet's state on its first render only. A later change of odenen does not move
 * the remaining amount.
 */
export interface OdemeSheetProps {
  oturumId: number;
  toplam: number;
  odenen: number;
  /** Closes the sheet; true once the session has been closed. */
  kapat: (sonuc?: boolean) => void;
}

/** Records split payments and closes the session once the service says nothing remains. */
function OdemeSheet({ oturumId, toplam, odenen, kapat }: OdemeSheetProps) {
  const mounted = useMounted();
  // Overpayment is clamped, so toplam 100 with odenen 120 starts at 0 and not at -20.
  const [_kalan, setKalan] = useState(() => Math.max(0, toplam - odenen));
  const [_tutar, setTutar] = useState(() => tutarMetni(Math.max(0, toplam - odenen)));
  const [yontem, setYontem] = useState<PaymentMethod>('cash');
  const [mesgul, setMesgul] = useState(false);

  // Runs one call with the busy flag set; a refusal is shown and the sheet is usable again.
  const _cagir = async <T,>(cagri: () => Promise<T>): Promise<{ sonuc: T } | null> => {
    setMesgul(true);
    try {
      // The result is wrapped in an object so that a call resolving to null or undefined still
      // differs from the null that stands for a refusal.
      return { sonuc: await cagri() };
    } catch (e) {
      // Only service refusals are handled here; any other error goes on to the caller.
      if (!(e instanceof ApiException)) throw e;
      if (mounted.current) {
        setMesgul(false);
        bildir(e.message);
      }
      return null;
    }
  };

  // On success the busy flag stays set, because the sheet is about to close and a second press
  // must not send the call again.
  const _kapat = async () => {
    const ok = await _cagir(() => calls.closeSession(oturumId));
    if (ok && mounted.current) kapat(true);
  };

  const _odemeEkle = async () => {
    // A decimal keypad may offer a comma, so "12,50" is turned into "12.50" before parsing and
    // gives 12.5.
    const miktar = parseReal(_tutar.replace(/,/g, '.'));
    // Unparseable, zero and negative amounts end here without a call or a message.
    if (miktar === null || miktar <= 0) return;
    // The client reuses the key of a payment that went unanswered when it is sent again unchanged.
    const ok = await _cagir(() => calls.addPayment(oturumId, yontem, miktar));
    if (!ok || !mounted.current) return;
    const sonuc = asRecord(ok.sonuc);
    // The service's remaining amount is used instead of a local subtraction, so payments recorded
    // elsewhere are counted too. It also refills the field: after 180 of 300 is paid and 120 is
    // reported, the field reads "120.00".
    const kalan = asAmount(sonuc?.remaining);
    setKalan(kalan);
    setTutar(tutarMetni(kalan));
    setMesgul(false);
    // The busy flag was just cleared, and _kapat sets it again for its own call. If that call is
    // refused, the recorded payment stands and the sheet remains open.
    if (isTrue(sonuc?.can_close)) await _kapat();
  };

  // With the threshold at 0.009, a remainder of 0.01 still asks for a payment, while a
  // floating-point residue such as 0.000001 counts as settled.
  const odemeModu = _kalan > KAPANIS_ESIGI;
  return (
    <View style={styles.body} testID="odeme-sheet">
      <Text style={styles.title}>Hesabı Kapat</Text>
      <View style={styles.sums}>
        <Text style={styles.total}>{`Toplam ${para(toplam)}`}</Text>
        <Text
          testID="odeme-kalan"
          style={[styles.remaining, { color: _kalan > 0 ? colors.amber : colors.green }]}
        >{`Kalan ${para(_kalan)}`}</Text>
      </View>
      {odemeModu ? (
        <>
          <View style={styles.segments} accessibilityRole="radiogroup">
            {YONTEMLER.map((y) => {
              const secili = y.value === yontem;
              return (
                <Pressable
                  key={y.value}
                  accessibilityRole="radio"
                  accessibilityState={{ checked: secili }}
                  onPress={() => setYontem(y.value)}
                  style={[styles.segment, secili && styles.segmentOn]}
                >
                  <MaterialIcons name={y.icon} size={20} color={secili ? colors.brand : colors.slate} />
                  <Text style={[styles.segmentText, secili && styles.segmentTextOn]}>{y.label}</Text>
                </Pressable>
              );
            })}
          </View>
          <View style={styles.field}>
            <TextInput
              testID="odeme-tutar"
              value={_tutar}
              onChangeText={setTutar}
              placeholder="tutar"
              placeholderTextColor={colors.slate}
              keyboardType="decimal-pad"
              inputMode="decimal"
              style={styles.input}
            />
            <Text style={styles.suffix}>₺</Text>
          </View>
          <GradientButton
            label={mesgul ? 'Kaydediliyor…' : 'Ödeme Ekle'}
            height={52}
            onPress={mesgul ? null : () => void _odemeEkle()}
          />
          <Text style={styles.note}>
            Bölüşme: birden çok ödeme girilebilir (örn. 180₺ kart, kalan nakit).
          </Text>
        </>
      ) : (
        <GradientButton
          label={mesgul ? 'Kapatılıyor…' : 'Oturumu Kapat ✓'}
          height={52}
          onPress={mesgul ? null : () => void _kapat()}
        />
      )}
    </View>
  );
}

// The screen's private name; hooks need a capitalised function behind it.
export const _OdemeSheet = OdemeSheet;

const styles = StyleSheet.create({
  body: { gap: 14, paddingBottom: 6 },
  title: { fontSize: 20, fontWeight: '800', color: colors.text },
  sums: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  total: { color: colors.slate, fontSize: 15 },
  remaining: { fontSize: 17, fontWeight: '800' },
  segments: { flexDirection: 'row', gap: 8 },
  segment: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    height: 44,
    borderRadius: radius.field,
    borderWidth: 1.5,
    borderColor: colors.line,
    backgroundColor: colors.white,
  },
  segmentOn: { borderColor: colors.brand, backgroundColor: withAlpha(colors.brand, 0.08) },
  segmentText: { color: colors.slate, fontWeight: '600' },
  segmentTextOn: { color: colors.brand, fontWeight: '800' },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: radius.field,
    borderWidth: 1.5,
    borderColor: colors.line,
    backgroundColor: colors.white,
    paddingHorizontal: 14,
  },
  input: {
    flex: 1,
    minWidth: 0,
    textAlign: 'center',
    fontSize: 26,
    fontWeight: '700',
    color: colors.text,
    paddingVertical: 10,
  },
  suffix: { fontSize: 22, fontWeight: '700', color: colors.slate },
  note: { color: colors.slate, fontSize: 12.5, textAlign: 'center' },
});
