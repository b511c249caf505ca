/*
 * Loads one table's record, keeps it fresh and starts the staff actions on it. The record is
 * refreshed on mount, at a fixed interval, when the tables counter changes, on pull and after
 * actions. It is held twice: in state for rendering and in a ref for flows that wait on a sheet or
 * another screen. Simple actions go directly through the _api runner, which reports the outcome
 * and then refreshes; longer flows receive the same runner inside a context object. Roles and the
 * presence of an open session decide which buttons appear.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { calls } from '@/api/calls';
import { Api, ApiException } from '@/api/client';
import { tablesTick } from '@/api/counters';
import { asAmount, asRecord, asRecords, asText, type Rec } from '@/api/records';
import { asInt } from '@/api/values';
import { GradientButton } from '@/main/GradientButton';
import { useMounted, useOnChange, usePeriodic } from '@/main/hooks';
import { openScreen, useScreenResult } from '@/main/navigation';
import type { RootStackParamList } from '@/main/navigationTypes';
import { showSheet } from '@/main/overlay';
import { bildir } from '@/main/snack';
import { colors, radius } from '@/main/theme';

import { _oturum, odenenToplam } from './etiketler';
import { _OdemeSheet } from './OdemeSheet';
import {
  _rezervasyonAksiyon,
  _siparisIptal,
  _tasiVeyaBirlestir,
  _yanlisAcilim,
  menuyuAc,
  type SayfaBaglami,
} from './oturumAksiyonlari';
import { _Baslik, _bosDurum, _durumSatiri, _MenuDugmesi, _sepetOzeti, _siparisKarti } from './parcalar';

/**
 * Interval of the background refresh in milliseconds, 12 seconds.
 */
export const YENILEME_MS = 12_000;

type Props = NativeStackScreenProps<RootStackParamList, 'TableDetail'>;

/** One table and its open session, with the actions staff take on it. */
export function TableDetailScreen({ route, navigation }: Props) {
  const tableId = asInt(route.params.tableId);
  // Registering is what settles the opener's promise when this page is closed by any means.
  useScreenResult(navigation, route.params._req);
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  const [masa, setMasa] = useState<Rec | null>(null);
  const [hata, setHata] = useState<string | null>(null);
  // Covers the actions run through _api and disables the buttons in the cards. The pull-to-refresh
  // spinner has its own flag, so background refreshes show neither.
  const [_mesgul, setMesgul] = useState(false);
  const [cekiliyor, setCekiliyor] = useState(false);
  // Same record as masa, but readable after an await. A flow started in an earlier render would
  // otherwise keep seeing that render's state value.
  const masaRef = useRef<Rec | null>(null);

  // Reloads the record without touching the busy flag. Ref and state are set together so that
  // waiting flows and the rendered page agree.
  const _yenile = async () => {
    try {
      const kayit = asRecord(await calls.table(tableId));
      if (!mounted.current) return;
      // An answer that is not a record leaves the previous one in place.
      if (kayit) {
        masaRef.current = kayit;
        setMasa(kayit);
      }
      setHata(null);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!mounted.current) return;
      // Later failures keep the record on screen without a message.
      setHata(masaRef.current ? null : e.message);
    }
  };

  // Runs one action: busy flag on, call, message, busy flag off, then a refresh. The refresh also
  // follows a refusal, since a refused action can mean that the page shows an outdated state. Once
  // the page is gone, the flow stops without a message or a refresh.
  const _api = async (cagri: () => Promise<unknown>, basari: string) => {
    setMesgul(true);
    try {
      await cagri();
      if (!mounted.current) return;
      bildir(basari);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!mounted.current) return;
      bildir(e.message);
    } finally {
      // This runs on the early returns above as well, hence its own mounted check.
      if (mounted.current) setMesgul(false);
    }
    await _yenile();
  };

  // Rebuilt on each render, yet a flow holding an older copy still gets the current record,
  // because kayit reads the ref when it is called.
  const baglam: SayfaBaglami = { tableId, kayit: () => masaRef.current, mounted, _api, _yenile };

  // The ref keeps the first render's function, which lets the mount effect below have an empty
  // dependency list and load exactly once per mount.
  const yenileRef = useRef(_yenile);
  useEffect(() => {
    void yenileRef.current();
  }, []);
  usePeriodic(() => void _yenile(), YENILEME_MS);
  // The counter's value is not used; its change is the signal to reload.
  useOnChange(tablesTick, () => void _yenile());

  const _oturumAc = () => _api(() => calls.openTable(tableId), 'Oturum açıldı');
  const _temizlendi = () => _api(() => calls.cleanDone(tableId), 'Masa boşa alındı');
  const _servisEttim = (kalem: Rec) =>
    _api(() => calls.itemServed(asInt(kalem.id)), `${asText(kalem.product_name)} servis edildi ✓`);

  const _siparisAl = async () => {
    const oturum = _oturum(masaRef.current);
    if (!oturum) return;
    // Only a result of true triggers the extra refresh, so leaving the order screen in another way
    // waits for the next regular one.
    const sonuc = await openScreen<boolean>('Order', { sessionId: asInt(oturum.id) });
    if (sonuc === true && mounted.current) await _yenile();
  };

  // Id and sums are read once, before the sheet opens. Refreshes that arrive while it is open do
  // not change what it was given.
  const _hesapKapat = async () => {
    const oturum = _oturum(masaRef.current);
    if (!oturum) return;
    const oturumId = asInt(oturum.id);
    const toplam = asAmount(oturum.total_amount);
    const odenen = odenenToplam(oturum);
    const sonuc = await showSheet<boolean>((close) => (
      <_OdemeSheet oturumId={oturumId} toplam={toplam} odenen={odenen} kapat={close} />
    ));
    if (!mounted.current) return;
    // The message appears only after an actual closing, while the refresh below runs for any
    // result.
    if (sonuc === true) bildir('Hesap kapandı — masa temizliğe alındı');
    // Payments may have been recorded before a dismissal.
    await _yenile();
  };

  const _menu = async () => {
    const secim = await menuyuAc();
    if (!secim || !mounted.current) return;
    // Of the two remaining choices, 'birlestir' passes true and merges, and 'tasi' passes false
    // and moves.
    if (secim === 'void') await _yanlisAcilim(baglam);
    else await _tasiVeyaBirlestir(baglam, secim === 'birlestir');
  };
  // The header button is installed by an effect that does not run on every render. Going through
  // this ref, which is updated after each render, makes a press run the newest _menu.
  const menuRef = useRef(_menu);
  useLayoutEffect(() => {
    menuRef.current = _menu;
  });

  const oturum = _oturum(masa);
  // The menu's actions all work on an open session or its table, so it is hidden without one and
  // for staff who are not moderators.
  const menuVar = oturum !== null && Api.i.isModerator;
  // Runs again when the record or the menu's visibility changes. When the menu goes away,
  // headerRight is set to a function returning null, which replaces the button installed earlier.
  useLayoutEffect(() => {
    // The root stack hides headers by default; this page uses the stack's header for its back button.
    navigation.setOptions({
      headerShown: true,
      headerTitleAlign: 'left',
      headerShadowVisible: false,
      headerStyle: { backgroundColor: colors.white },
      headerBackTitle: 'Masalar',
      headerTitle: () => <_Baslik masa={masa} />,
      headerRight: menuVar ? () => <_MenuDugmesi onPress={() => void menuRef.current()} /> : () => null,
    });
  }, [navigation, masa, menuVar]);

  const onRefresh = async () => {
    setCekiliyor(true);
    await _yenile();
    if (mounted.current) setCekiliyor(false);
  };

  // Without a record the page shows either the first load's error or the spinner. The refresh
  // triggers keep running, so a later success replaces the error with the page.
  if (!masa) {
    return (
      <View style={[styles.page, styles.center]} testID="detay-sayfa">
        {hata !== null ? (
          <Text style={styles.error}>{hata}</Text>
        ) : (
          <ActivityIndicator size="large" color={colors.brand} testID="yukleniyor" />
        )}
      </View>
    );
  }

  const siparisAl = oturum !== null && Api.i.canOrder;
  const hesapKapat = oturum !== null && Api.i.isCashier;
  // Shows the last order of the list first. The array is copied because reverse works in place and
  // would otherwise reorder the record held in state.
  const siparisler = oturum ? [...asRecords(oturum.orders)].reverse() : [];
  return (
    <View style={styles.page} testID="detay-sayfa">
      <ScrollView
        testID="detay-listesi"
        contentContainerStyle={styles.list}
        alwaysBounceVertical
        refreshControl={
          <RefreshControl
            refreshing={cekiliyor}
            onRefresh={() => void onRefresh()}
            colors={[colors.brand]}
            tintColor={colors.brand}
          />
        }
      >
        <_durumSatiri masa={masa} oturum={oturum} />
        {oturum ? (
          <>
            <_sepetOzeti oturum={oturum} />
            {siparisler.map((s, i) => (
              <_siparisKarti
                key={`${asInt(s.id)}-${i}`}
                siparis={s}
                mesgul={_mesgul}
                onServis={(k) => void _servisEttim(k)}
                onIptal={(sip) => void _siparisIptal(baglam, sip)}
              />
            ))}
          </>
        ) : (
          <_bosDurum
            masa={masa}
            eylemler={{
              mesgul: _mesgul,
              onTemizlendi: () => void _temizlendi(),
              onOturt: () => void _rezervasyonAksiyon(baglam, 'seat'),
              onRezervasyonIptal: () => void _rezervasyonAksiyon(baglam, 'cancel'),
              onOturumAc: () => void _oturumAc(),
            }}
          />
        )}
      </ScrollView>
      {siparisAl || hesapKapat ? (
        <View style={[styles.bottomBar, { paddingBottom: 12 + insets.bottom }]} testID="alt-cubuk">
          {siparisAl ? (
            <View style={styles.flex}>
              <GradientButton label="Sipariş Al" icon="add" height={52} onPress={() => void _siparisAl()} />
            </View>
          ) : null}
          {hesapKapat ? (
            <Pressable
              accessibilityRole="button"
              onPress={() => void _hesapKapat()}
              style={[styles.flex, styles.closeBill]}
            >
              <MaterialIcons name="receipt-long" size={22} color={colors.amber} />
              <Text style={styles.closeBillText}>Hesabı Kapat</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  center: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  error: { color: colors.slate, fontSize: 15, textAlign: 'center' },
  flex: { flex: 1 },
  // The blank end lets the last card scroll above the bottom bar.
  list: { flexGrow: 1, padding: 14, gap: 12, paddingBottom: 120 },
  bottomBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    gap: 10,
    paddingHorizontal: 14,
    paddingTop: 12,
    backgroundColor: colors.white,
    borderTopWidth: 1,
    borderTopColor: colors.line,
  },
  closeBill: {
    height: 52,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: radius.button,
    borderWidth: 1.5,
    borderColor: colors.amber,
    backgroundColor: colors.white,
  },
  closeBillText: { color: colors.amber, fontSize: 16, fontWeight: '800' },
});
