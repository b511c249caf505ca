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
import { resetTo } from '@/app/navigation';
import { GradientButton } from '@/ui/GradientButton';
import { useMounted } from '@/ui/hooks';
import { confirmDialog } from '@/ui/overlay';
import { colors, noFocusRing } from '@/ui/theme';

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
  const [pinOnly, setPinOnly] = useState(() => Api.i.cafeCode !== '' && Api.i.phone !== '');
  const [cafeInput, setCafeInput] = useState(() => Api.i.cafeCode);
  const [phoneInput, setPhoneInput] = useState(() => Api.i.phone);
  const [pinInput, setPinInput] = useState('');
  const [busy, setBusyState] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The field with the keyboard gets the orange border.
  const [focused, setFocused] = useState<'cafe' | 'phone' | 'pin' | null>(null);
  const focus = (field: 'cafe' | 'phone' | 'pin') => ({
    onFocus: () => setFocused(field),
    onBlur: () => setFocused((now) => (now === field ? null : now)),
  });
  // Mirrors `busy` for taps and key presses that arrive before the next render.
  const busyNow = useRef(false);
  const setBusy = (value: boolean) => {
    busyNow.current = value;
    setBusyState(value);
  };

  const goHome = () => {
    if (mounted.current) resetTo('Home');
  };

  // One sign-in call; on any failure the busy flag clears, and a service refusal shows under the PIN.
  const attempt = async (cafeCode: string, phone: string, pin: string, force: boolean) => {
    try {
      await Api.i.login(cafeCode, phone, pin, force ? { force: true } : {});
      return null;
    } catch (e) {
      if (mounted.current) setBusy(false);
      if (!(e instanceof ApiException)) throw e;
      return e;
    }
  };

  const signIn = async () => {
    if (busyNow.current) return;
    const cafeCode = cafeInput.trim();
    const phone = phoneInput.trim();
    const pin = pinInput.trim();
    if (!cafeCode || !phone || !pin) return;
    setBusy(true);
    setError(null);
    let failure = await attempt(cafeCode, phone, pin, false);
    if (failure?.code === 'DEVICE_CONFLICT' && mounted.current) {
      setBusy(true);
      const takeOver = await confirmDialog(TAKEOVER);
      if (!mounted.current) return;
      if (!takeOver) {
        setBusy(false);
        return;
      }
      failure = await attempt(cafeCode, phone, pin, true);
    }
    if (!mounted.current) return;
    if (failure) setError(failure.message);
    else goHome();
  };

  const subtitle = pinOnly
    ? `${Api.i.phone} · ${Api.i.cafeCode}\nDevam etmek için PIN girin.`
    : 'Masalarınız, siparişler ve bildirimler cebinizde.';

  return (
    <KeyboardAvoidingView
      role="main"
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
          <Text style={styles.title} role="heading">
            Dulvo Voruze
          </Text>
          <Text style={styles.subtitle}>{subtitle}</Text>

          <View style={styles.card}>
            {!pinOnly ? (
              <>
                <TextInput
                  {...focus('cafe')}
                  style={[styles.field, focused === 'cafe' && styles.focused]}
                  value={cafeInput}
                  onChangeText={setCafeInput}
                  aria-label="Kafe kodu"
                  placeholder="kafe kodu"
                  placeholderTextColor={colors.slate}
                  autoCapitalize="none"
                  autoCorrect={false}
                  spellCheck={false}
                  textAlign="center"
                  returnKeyType="next"
                />
                <TextInput
                  {...focus('phone')}
                  style={[styles.field, styles.gap, focused === 'phone' && styles.focused]}
                  value={phoneInput}
                  onChangeText={setPhoneInput}
                  aria-label="Telefon numarası"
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
              {...focus('pin')}
              style={[styles.field, styles.pin, !pinOnly && styles.gap, focused === 'pin' && styles.focused]}
              value={pinInput}
              onChangeText={setPinInput}
              aria-label="PIN"
              placeholder="PIN"
              placeholderTextColor={colors.slate}
              keyboardType="number-pad"
              secureTextEntry
              maxLength={6}
              autoFocus={pinOnly}
              textAlign="center"
              returnKeyType="done"
              onSubmitEditing={() => void signIn()}
              testID="pin"
            />
            {error ? (
              <Text style={styles.error} testID="login-error" role="alert" aria-live="assertive">
                {error}
              </Text>
            ) : null}
            <View style={styles.button}>
              <GradientButton
                label={busy ? 'Giriş yapılıyor…' : 'Giriş Yap'}
                height={52}
                onPress={busy ? null : () => void signIn()}
              />
            </View>
            {pinOnly ? (
              <Pressable accessibilityRole="button" onPress={() => setPinOnly(false)} style={styles.other}>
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
    borderWidth: 1.5,
    borderColor: colors.line,
    backgroundColor: colors.white,
    ...noFocusRing,
    textAlign: 'center',
    paddingHorizontal: 14,
    fontSize: 16,
    color: colors.text,
  },
  focused: { borderWidth: 2, borderColor: colors.brand },
  gap: { marginTop: 12 },
  pin: { fontSize: 22, letterSpacing: 8 },
  error: { color: colors.error, fontWeight: '600', textAlign: 'center', marginTop: 12 },
  button: { marginTop: 16 },
  other: {
    alignSelf: 'center',
    marginTop: 12,
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 10,
  },
  otherText: { color: colors.slate, fontSize: 14, fontWeight: '600' },
});
