import { useCallback, useRef, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { Api, ApiException } from '@/api';
import { resetTo } from '@/app/navigation';
import { GradientButton } from '@/ui/GradientButton';
import { useMounted } from '@/ui/hooks';
import { confirmDialog } from '@/ui/overlay';
import { ScreenTitle } from '@/ui/ScreenTitle';
import { font, radius, space, themedStyles } from '@/ui/theme';

import { LoginField } from './LoginField';
import { LoginPage } from './LoginPage';

const TAKEOVER = {
  title: 'Hesap başka cihazda açık',
  text: 'Bu hesap şu an başka bir telefonda kullanılıyor. Buradan devam ederseniz diğer cihazdaki oturum kapanır ve bildirimler bu telefona gelir.',
  no: 'Vazgeç',
  yes: 'Buradan devam et',
  yesTone: 'brand' as const,
};

/**
 * Sign-in with café code, phone and PIN; only the PIN when the last café and phone are known. It is
 * drawn before the query library is loaded (in a browser that comes with the signed-in code), so its
 * one flow keeps its busy flag itself rather than as a page flow (pageFlow.ts).
 */
export function LoginScreen() {
  const styles = useStyles();
  const mounted = useMounted();
  // Decided once: a new sign-in screen looks at the stored values afresh.
  const [pinOnly, setPinOnly] = useState(() => Api.i.cafeCode !== '' && Api.i.phone !== '');
  // The fields keep their own text (LoginField); the screen reads it when signing in.
  const cafeText = useRef(Api.i.cafeCode);
  const phoneText = useRef(Api.i.phone);
  const pinText = useRef('');
  const [busy, setBusyState] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Mirrors `busy` for taps and key presses that arrive before the next render.
  const busyNow = useRef(false);

  // Reads only refs and state setters, so it keeps one identity and the fields are not redrawn with
  // the screen.
  const signIn = useCallback(async () => {
    const setBusy = (value: boolean) => {
      busyNow.current = value;
      setBusyState(value);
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

    if (busyNow.current) return;
    const cafeCode = cafeText.current.trim();
    const phone = phoneText.current.trim();
    const pin = pinText.current.trim();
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
    else resetTo('Home');
  }, [mounted]);
  const submit = useCallback(() => void signIn(), [signIn]);

  const subtitle = pinOnly
    ? `${Api.i.phone} · ${Api.i.cafeCode}\nDevam etmek için PIN girin.`
    : 'Masalarınız, siparişler ve bildirimler cebinizde.';

  return (
    <LoginPage>
      <View style={styles.column}>
        <View style={styles.tile}>
          <Text style={styles.tileIcon}>☕</Text>
        </View>
        <ScreenTitle style={styles.title}>Dulvo Voruze</ScreenTitle>
        <Text style={styles.subtitle}>{subtitle}</Text>

        <View style={styles.card}>
          {!pinOnly ? (
            <>
              <LoginField
                text={cafeText}
                aria-label="Kafe kodu"
                placeholder="kafe kodu"
                autoCapitalize="none"
                autoCorrect={false}
                spellCheck={false}
                returnKeyType="next"
              />
              <LoginField
                text={phoneText}
                gap
                aria-label="Telefon numarası"
                placeholder="telefon (5xxxxxxxxx)"
                keyboardType="phone-pad"
                autoComplete="tel"
                returnKeyType="next"
              />
            </>
          ) : null}
          <LoginField
            text={pinText}
            pin
            gap={!pinOnly}
            aria-label="PIN"
            placeholder="PIN"
            keyboardType="number-pad"
            secureTextEntry
            maxLength={6}
            autoFocus={pinOnly}
            returnKeyType="done"
            onSubmitEditing={submit}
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
              onPress={busy ? null : submit}
            />
          </View>
          {pinOnly ? (
            <Pressable accessibilityRole="button" onPress={() => setPinOnly(false)} style={styles.other}>
              <Text style={styles.otherText}>Farklı hesapla gir</Text>
            </Pressable>
          ) : null}
        </View>
      </View>
    </LoginPage>
  );
}

const useStyles = themedStyles((colors) => ({
  column: { width: '100%', maxWidth: 400, alignItems: 'center' },
  tile: {
    width: 92,
    height: 92,
    borderRadius: radius.tile,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: colors.brand,
    shadowOpacity: 0.35,
    shadowRadius: 18,
    shadowOffset: { width: 0, height: 8 },
    elevation: 8,
  },
  tileIcon: { fontSize: font.size.symbol },
  title: { fontSize: font.size.hero, fontWeight: font.weight.black, color: colors.text, marginTop: space[5] },
  subtitle: {
    fontSize: font.size.body,
    color: colors.slate,
    textAlign: 'center',
    marginTop: space[2],
    lineHeight: font.lineHeight.relaxed,
  },
  card: {
    alignSelf: 'stretch',
    backgroundColor: colors.white,
    borderRadius: radius.panel,
    borderWidth: 1,
    borderColor: colors.line,
    padding: space[4.5],
    marginTop: space[6],
  },
  error: { color: colors.error, fontWeight: font.weight.semibold, textAlign: 'center', marginTop: space[3] },
  button: { marginTop: space[4] },
  other: {
    alignSelf: 'center',
    marginTop: space[3],
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: space[2.5],
  },
  otherText: { color: colors.slate, fontSize: font.size.label, fontWeight: font.weight.semibold },
}));
