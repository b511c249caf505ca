import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type ListRenderItem,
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
import { asRecords, asText, type Rec } from '@/api/records';
import { asInt } from '@/api/values';
import { useMounted, useOnChange, usePeriodic } from '@/main/hooks';
import { openScreen } from '@/main/navigation';
import { bildir } from '@/main/snack';
import { colors } from '@/main/theme';

import { _BolgeCip } from './BolgeCip';
import { _durum, bolgeIndeksi, bolgeyeGore, masaDurumu, oncekileriKoru } from './durum';
import { _HataGorunumu } from './HataGorunumu';
import { _MasaKarti } from './MasaKarti';
import { useSabit } from './useSabit';

export const YENILEME_MS = 12_000;

/** The floor: one card per table, zone chips, a tap opens the table, a long-press its quick action. */
export function TablesScreen() {
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  const [masalar, setMasalar] = useState<Rec[]>([]);
  const [seciliBolge, setSeciliBolge] = useState<number | null>(null);
  const [yukleniyor, setYukleniyor] = useState(true);
  const [hata, setHata] = useState<string | null>(null);
  const [cekiliyor, setCekiliyor] = useState(false);
  const masalarRef = useRef<Rec[]>([]);

  const _yenile = useSabit(async () => {
    try {
      const liste = asRecords(await calls.tables());
      if (!mounted.current) return;
      masalarRef.current = oncekileriKoru(masalarRef.current, liste);
      setMasalar(masalarRef.current);
      setYukleniyor(false);
      setHata(null);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!mounted.current) return;
      setYukleniyor(false);
      // Once a list is on screen a failed refresh keeps it silently.
      if (masalarRef.current.length === 0) setHata(e.message);
    }
  });

  useEffect(() => {
    void _yenile();
  }, [_yenile]);
  usePeriodic(() => void _yenile(), YENILEME_MS);
  useOnChange(tablesTick, () => void _yenile());

  const _detayaGit = useSabit(async (masa: Rec) => {
    await openScreen('TableDetail', { tableId: asInt(masa.id) });
    if (mounted.current) await _yenile();
  });

  const _hizliMenu = useSabit(async (masa: Rec) => {
    const status = masaDurumu(masa);
    const id = asInt(masa.id);
    const ad = asText(masa.name);
    const dene = async (cagri: () => Promise<unknown>, basari: string) => {
      try {
        await cagri();
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        if (mounted.current) bildir(e.message);
        return;
      }
      if (!mounted.current) return;
      bildir(basari);
      await _yenile();
    };
    if (status === 'cleaning' && Api.i.canOrder) {
      await dene(() => calls.cleanDone(id), `${ad} temizlendi, boşa alındı`);
    } else if (status === 'empty' || status === 'reserved') {
      if (Api.i.isModerator) await dene(() => calls.openTable(id), `${ad} açıldı`);
      else bildir('Masayı yalnız moderatör açabilir (ya da müşteri QR okutur)');
    } else {
      await _detayaGit(masa);
    }
  });

  // Stable handlers for the memoised cards.
  const onPress = useSabit((masa: Rec) => void _detayaGit(masa));
  const onLongPress = useSabit((masa: Rec) => void _hizliMenu(masa));

  const onRefresh = async () => {
    setCekiliyor(true);
    await _yenile();
    if (mounted.current) setCekiliyor(false);
  };

  const bolgeler = useMemo(() => bolgeIndeksi(masalar), [masalar]);
  const gorunen = useMemo(() => bolgeyeGore(masalar, seciliBolge), [masalar, seciliBolge]);

  const renderItem: ListRenderItem<Rec> = useCallback(
    ({ item }) => <_MasaKarti masa={item} durum={_durum(item)} onPress={onPress} onLongPress={onLongPress} />,
    [onPress, onLongPress],
  );

  const cipler =
    bolgeler.size >= 2 ? (
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.chips}
        testID="bolge-cipleri"
      >
        <_BolgeCip label="Tümü" secili={seciliBolge === null} onPress={() => setSeciliBolge(null)} />
        {[...bolgeler].map(([id, ad]) => (
          <_BolgeCip key={id} label={ad} secili={seciliBolge === id} onPress={() => setSeciliBolge(id)} />
        ))}
      </ScrollView>
    ) : null;

  let govde;
  if (yukleniyor) {
    govde = (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={colors.brand} testID="yukleniyor" />
      </View>
    );
  } else if (hata !== null) {
    govde = <_HataGorunumu mesaj={hata} onRetry={() => void _yenile()} />;
  } else {
    govde = (
      <FlatList
        testID="masa-listesi"
        data={gorunen}
        numColumns={2}
        keyExtractor={anahtar}
        renderItem={renderItem}
        ListHeaderComponent={cipler}
        contentContainerStyle={styles.grid}
        alwaysBounceVertical
        initialNumToRender={12}
        refreshControl={
          <RefreshControl
            refreshing={cekiliyor}
            onRefresh={() => void onRefresh()}
            colors={[colors.brand]}
            tintColor={colors.brand}
          />
        }
      />
    );
  }

  const kafeAdi = asText(Api.i.cafe.name);
  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <View style={styles.bar}>
        <Text style={styles.title} numberOfLines={1}>
          {kafeAdi ? `☕ ${kafeAdi}` : 'Masalar'}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Yenile"
          testID="masalar-yenile"
          hitSlop={8}
          onPress={() => void _yenile()}
        >
          <MaterialIcons name="refresh" size={26} color={colors.text} />
        </Pressable>
      </View>
      {govde}
    </View>
  );
}

function anahtar(masa: Rec, index: number): string {
  const id = asInt(masa.id);
  return id ? String(id) : `#${index}`;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  bar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    backgroundColor: colors.white,
    borderBottomWidth: 1,
    borderBottomColor: colors.line,
    gap: 12,
  },
  title: { flex: 1, fontSize: 20, fontWeight: '800', color: colors.text },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // flexGrow keeps the list pullable when its content is shorter than the screen.
  grid: { flexGrow: 1, padding: 6, paddingBottom: 24 },
  chips: { gap: 8, paddingHorizontal: 6, paddingVertical: 8 },
});
