import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, type ListRenderItem, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { calls } from '@/api/calls';
import { Api, ApiException } from '@/api/client';
import { tablesTick } from '@/api/counters';
import { asRecords, asText, type Rec } from '@/api/records';
import { asInt } from '@/api/values';
import { openScreen } from '@/app/navigation';
import { useMounted, useOnChange, usePeriodic, usePullToRefresh, useStableCallback } from '@/ui/hooks';
import { showSnack } from '@/ui/snack';
import { colors } from '@/ui/theme';
import { TopBar } from '@/ui/TopBar';

import { ErrorView } from './ErrorView';
import { cardLook, filterByZone, keepUnchanged, tableStatus, zoneIndex } from './floorRules';
import { TableCard } from './TableCard';
import { ZoneChip } from './ZoneChip';

export const REFRESH_MS = 12_000;

/** The floor: one card per table, zone chips, a tap opens the table, a long-press its quick action. */
export function TablesScreen() {
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  const [tables, setTables] = useState<Rec[]>([]);
  const [selectedZone, setSelectedZone] = useState<number | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const tablesRef = useRef<Rec[]>([]);

  const refresh = useStableCallback(async () => {
    try {
      const list = asRecords(await calls.tables());
      if (!mounted.current) return;
      tablesRef.current = keepUnchanged(tablesRef.current, list);
      setTables(tablesRef.current);
      setLoading(false);
      setError(null);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!mounted.current) return;
      setLoading(false);
      // Once a list is on screen a failed refresh keeps it silently.
      if (tablesRef.current.length === 0) setError(e.message);
    }
  });

  useEffect(() => {
    void refresh();
  }, [refresh]);
  usePeriodic(() => void refresh(), REFRESH_MS);
  useOnChange(tablesTick, () => void refresh());

  const openDetail = useStableCallback(async (table: Rec) => {
    await openScreen('TableDetail', { tableId: asInt(table.id) });
    if (mounted.current) await refresh();
  });

  const runQuickAction = useStableCallback(async (table: Rec) => {
    const status = tableStatus(table);
    const id = asInt(table.id);
    const name = asText(table.name);
    const attempt = async (call: () => Promise<unknown>, success: string) => {
      try {
        await call();
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        if (mounted.current) showSnack(e.message);
        return;
      }
      if (!mounted.current) return;
      showSnack(success);
      await refresh();
    };
    if (status === 'cleaning' && Api.i.canOrder) {
      await attempt(() => calls.cleanDone(id), `${name} temizlendi, boşa alındı`);
    } else if (status === 'empty' || status === 'reserved') {
      if (Api.i.isModerator) await attempt(() => calls.openTable(id), `${name} açıldı`);
      else showSnack('Masayı yalnız moderatör açabilir (ya da müşteri QR okutur)');
    } else {
      await openDetail(table);
    }
  });

  // Stable handlers for the memoised cards.
  const onPress = useStableCallback((table: Rec) => void openDetail(table));
  const onLongPress = useStableCallback((table: Rec) => void runQuickAction(table));

  const refreshControl = usePullToRefresh(refresh);

  const zones = useMemo(() => zoneIndex(tables), [tables]);
  const visible = useMemo(() => filterByZone(tables, selectedZone), [tables, selectedZone]);

  const renderItem: ListRenderItem<Rec> = useCallback(
    ({ item }) => (
      <TableCard table={item} look={cardLook(item)} onPress={onPress} onLongPress={onLongPress} />
    ),
    [onPress, onLongPress],
  );

  const chips =
    zones.size >= 2 ? (
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.chips}
        testID="bolge-cipleri"
        role="tablist"
        aria-label="Bölgeler"
      >
        <ZoneChip label="Tümü" selected={selectedZone === null} onPress={() => setSelectedZone(null)} />
        {[...zones].map(([id, name]) => (
          <ZoneChip
            key={id}
            label={name}
            selected={selectedZone === id}
            onPress={() => setSelectedZone(id)}
          />
        ))}
      </ScrollView>
    ) : null;

  let body;
  if (loading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={colors.brand} testID="yukleniyor" />
      </View>
    );
  } else if (error !== null) {
    body = <ErrorView message={error} onRetry={() => void refresh()} />;
  } else {
    body = (
      <FlatList
        testID="masa-listesi"
        data={visible}
        numColumns={2}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ListHeaderComponent={chips}
        contentContainerStyle={styles.grid}
        alwaysBounceVertical
        initialNumToRender={12}
        refreshControl={refreshControl}
      />
    );
  }

  const cafeName = asText(Api.i.cafe.name);
  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <TopBar
        title={cafeName ? `☕ ${cafeName}` : 'Masalar'}
        onRefresh={() => void refresh()}
        refreshTestID="masalar-yenile"
      />
      {body}
    </View>
  );
}

function keyOf(table: Rec, index: number): string {
  const id = asInt(table.id);
  return id ? String(id) : `#${index}`;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // flexGrow keeps the list pullable when its content is shorter than the screen.
  grid: { flexGrow: 1, padding: 6, paddingBottom: 24 },
  chips: { gap: 8, paddingHorizontal: 6, paddingVertical: 8 },
});
