import { useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api, ApiException } from '@/api';
import { GradientButton } from '@/main/GradientButton';
import { useMounted } from '@/main/hooks';
import { resetTo } from '@/main/navigation';
import { confirmDialog } from '@/main/overlay';
import { colors, withAlpha } from '@/main/theme';

const TAKEOVER = {
  title: 'Hesap başka cihazda açık',
  text: 'Bu hesap şu an başka bir telefonda kullanılıyor. Buradan devam ederseniz diğer cihazdaki oturum kapanır ve bildirimler bu telefona gelir.',
  no: 'Vazgeç',
  yes: 'Buradan devam et',
  yesColor: colors.brand,
};

/** Sign-in with café code, phone and PIN; only the PIN when the last café and phone are known. */
export function LoginScreen() {
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  // Decided once: a new sign-in screen looks at the stored values afresh.
  const [_hizli, setHizli] = useState(() => Api.i.cafeCode !== '' && Api.i.phone !== '');
  const [_kafe, setKafe] = useState(() => Api.i.cafeCode);
  const [_telefon, setTelefon] = useState(() => Api.i.phone);
  const [_pin, setPin] = useState('');
  const [_mesgul, setMesgulState] = useState(false);
  const [_hata, setHata] = useState<string | null>(null);
  // Mirrors `_mesgul` for taps and key presses that arrive before the next render.
  const busy = useRef(false);
  const setMesgul = (value: boolean) => {
    busy.current = value;
    setMesgulState(value);
  };

  const _basarili = () => {
    if (mounted.current) resetTo('Home');
  };

  const _girisYapZorla = async (kafe: string, telefon: string, pin: string) => {
    try {
      await Api.i.login(kafe, telefon, pin, { force: true });
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!mounted.current) return;
      setMesgul(false);
      setHata(e.message);
      return;
    }
    _basarili();
  };

  const _girisYap = async () => {
    if (busy.current) return;
    const kafe = _kafe.trim();
    const telefon = _telefon.trim();
    const pin = _pin.trim();
    if (!kafe || !telefon || !pin) return;
    setMesgul(true);
    setHata(null);
    try {
      await Api.i.login(kafe, telefon, pin);
    } catch (e) {
      if (!(e instanceof ApiException)) {
        if (mounted.current) setMesgul(false);
        throw e;
      }
      if (!mounted.current) return;
      if (e.code === 'DEVICE_CONFLICT') {
        const devam = await confirmDialog(TAKEOVER);
        if (!mounted.current) return;
        if (devam) await _girisYapZorla(kafe, telefon, pin);
        else setMesgul(false);
        return;
      }
      setMesgul(false);
      setHata(e.message);
      return;
    }
    _basarili();
  };

  const subtitle = _hizli
    ? `${Api.i.phone} · ${Api.i.cafeCode}\nDevam etmek için PIN girin.`
    : 'Masalarınız, siparişler ve bildirimler cebinizde.';

  return (
    <KeyboardAvoidingView
      style={styles.page}
      behavior={Platform.OS === 'ios' || Platform.OS === 'android' ? 'padding' : undefined}
    >
      <ScrollView
        contentContainerStyle={[
          styles.scroll,
          { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 24 },
        ]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.column}>
          <View style={styles.tile}>
            <Text style={styles.tileIcon}>☕</Text>
          </View>
          <Text style={styles.title}>Dulvo Voruze</Text>
          <Text style={styles.subtitle}>{subtitle}</Text>

          <View style={styles.card}>
            {!_hizli ? (
              <>
                <TextInput
                  style={styles.field}
                  value={_kafe}
                  onChangeText={setKafe}
                  placeholder="kafe kodu"
                  placeholderTextColor={colors.slate}
                  autoCapitalize="none"
                  autoCorrect={false}
                  spellCheck={false}
                  textAlign="center"
                  returnKeyType="next"
                />
                <TextInput
                  style={[styles.field, styles.gap]}
                  value={_telefon}
                  onChangeText={setTelefon}
                  placeholder="telefon (5xxxxxxxxx)"
                  placeholderTextColor={colors.slate}
                  keyboardType="phone-pad"
                  autoComplete="tel"
                  textAlign="center"
                  returnKeyType="next"
                />
              </>
            ) : null}
            <TextInput
              style={[styles.field, styles.pin, !_hizli && styles.gap]}
              value={_pin}
              onChangeText={setPin}
              placeholder="PIN"
              placeholderTextColor={colors.slate}
              keyboardType="number-pad"
              secureTextEntry
              maxLength={6}
              autoFocus={_hizli}
              textAlign="center"
              returnKeyType="done"
              onSubmitEditing={() => void _girisYap()}
              testID="pin"
            />
            {_hata ? (
              <Text style={styles.error} testID="login-error">
                {_hata}
              </Text>
            ) : null}
            <View style={styles.button}>
              <GradientButton
                label={_mesgul ? 'Giriş yapılıyor…' : 'Giriş Yap'}
                height={52}
                onPress={_mesgul ? null : () => void _girisYap()}
              />
            </View>
            {_hizli ? (
              <Pressable accessibilityRole="button" onPress={() => setHizli(false)} style={styles.other}>
                <Text style={styles.otherText}>Farklı hesapla gir</Text>
              </Pressable>
            ) : null}
          </View>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 20 },
  column: { width: '100%', maxWidth: 400, alignItems: 'center' },
  tile: {
    width: 92,
    height: 92,
    borderRadius: 26,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: colors.brand,
    shadowOpacity: 0.35,
    shadowRadius: 18,
    shadowOffset: { width: 0, height: 8 },
    elevation: 8,
  },
  tileIcon: { fontSize: 44 },
  title: { fontSize: 28, fontWeight: '900', color: colors.text, marginTop: 20 },
  subtitle: { fontSize: 15, color: colors.slate, textAlign: 'center', marginTop: 8, lineHeight: 21 },
  card: {
    alignSelf: 'stretch',
    backgroundColor: colors.white,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: colors.line,
    padding: 18,
    marginTop: 24,
  },
  field: {
    height: 50,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: withAlpha(colors.page, 0.6),
    paddingHorizontal: 14,
    fontSize: 16,
    color: colors.text,
  },
  gap: { marginTop: 12 },
  pin: { fontSize: 22, letterSpacing: 8 },
  error: { color: colors.error, fontWeight: '600', textAlign: 'center', marginTop: 12 },
  button: { marginTop: 16 },
  other: { alignSelf: 'center', marginTop: 12, paddingVertical: 6, paddingHorizontal: 10 },
  otherText: { color: colors.slate, fontSize: 14, fontWeight: '600' },
});
