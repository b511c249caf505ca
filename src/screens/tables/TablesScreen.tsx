import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, type ListRenderItem, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Outbox } from '@/api/outbox';
import { failureText } from '@/api/queries/client';
import { useControls } from '@/api/queries/controls';
import { useKeptOrders } from '@/api/queries/outbox';
import { quickActionMutation, tableKeys, useFloor } from '@/api/queries/tables';
import { asText, type Rec } from '@/api/records';
import { useSession } from '@/api/session';
import { asInt } from '@/api/values';
import { openScreen } from '@/app/navigation';
import { KeptOrderLine } from '@/screens/tableDetail/KeptOrders';
import { usePullToRefresh, useStableCallback } from '@/ui/hooks';
import { showSnack } from '@/ui/snack';
import { colors, radius } from '@/ui/theme';
import { TopBar } from '@/ui/TopBar';

import { ErrorView } from './ErrorView';
import { cardLook, filterByZone, tableStatus, zoneIndex } from './floorRules';
import { TableCard } from './TableCard';
import { ZoneChip } from './ZoneChip';

export { TABLES_REFRESH_MS as REFRESH_MS } from '@/api/queries/tables';

const NO_TABLES: Rec[] = [];

/** The floor: one card per table, zone chips, a tap opens the table, a long-press its quick action. */
export function TablesScreen() {
  const insets = useSafeAreaInsets();
  const session = useSession();
  const client = useQueryClient();
  const floor = useFloor();
  const tables = floor.data ?? NO_TABLES;
  const [selectedZone, setSelectedZone] = useState<number | null>(null);
  const quick = useControls(quickActionMutation);
  const refresh = useStableCallback(() => floor.refetch());
  const kept = useKeptOrders();

  const openDetail = useStableCallback(async (table: Rec) => {
    await openScreen('TableDetail', { tableId: asInt(table.id) });
    void client.invalidateQueries({ queryKey: tableKeys.floor });
  });

  const runQuickAction = useStableCallback((table: Rec) => {
    const status = tableStatus(table);
    const tableId = asInt(table.id);
    const name = asText(table.name);
    // Done: its text and the floor reloads; refused: the service's message and the floor as it is.
    const attempt = (open: boolean, success: string) =>
      quick.run(
        tableId,
        'quick',
        { tableId, open },
        {
          onSuccess: () => showSnack(success),
          onError: (e) => showSnack(failureText(e)),
        },
      );
    if (status === 'cleaning' && session.canOrder) {
      attempt(false, `${name} temizlendi, boşa alındı`);
    } else if (status === 'empty' || status === 'reserved') {
      if (session.isModerator) attempt(true, `${name} açıldı`);
      else showSnack('Masayı yalnız moderatör açabilir (ya da müşteri QR okutur)');
    } else {
      void openDetail(table);
    }
  });

  // Stable handlers for the memoised cards.
  const onPress = useStableCallback((table: Rec) => void openDetail(table));
  const onLongPress = runQuickAction;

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

  // The error view only while nothing has come; a failed reload keeps the list silently.
  const error = floor.data === undefined && floor.error ? failureText(floor.error) : null;
  let body;
  if (floor.isPending) {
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

  const cafeName = asText(session.cafe.name);
  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <TopBar
        title={cafeName ? `☕ ${cafeName}` : 'Masalar'}
        onRefresh={() => void refresh()}
        refreshTestID="masalar-yenile"
      />
      {kept.length > 0 ? (
        // Kept orders show here too: a refused one whose table no longer shows it is still seen.
        <View style={styles.kept} testID="bekleyen-siparisler">
          {kept.map((o) => (
            <KeptOrderLine key={o.key} order={o} onDiscard={(key) => void Outbox.i.discard(key)} />
          ))}
        </View>
      ) : null}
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
  kept: {
    marginHorizontal: 12,
    marginTop: 6,
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: radius.card,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: colors.amber,
    backgroundColor: colors.white,
  },
});
