import { memo, useCallback, useMemo, useState } from 'react';
import { type LayoutChangeEvent, type ListRenderItem, ScrollView, View } from 'react-native';

import { failureText } from '@/api/queries/queryClient';
import { useControls } from '@/api/queries/controls';
import { useKeptOrders } from '@/api/queries/sendKeptOrders';
import { useReload } from '@/api/queries/reload';
import { type FloorSlot, quickActionMutation, tableKeys, useFloorLayout } from '@/api/queries/tables';
import { asText, type Rec } from '@/api/records';
import { useSession } from '@/api/session';
import { asInt } from '@/api/values';
import { openScreen } from '@/app/navigation';
import { KeptOrderLine } from '@/ui/KeptOrders';
import { useStableCallback } from '@/ui/hooks';
import { ListSkeleton } from '@/ui/ListSkeleton';
import { showSnack } from '@/ui/snack';
import { useChoiceGroup } from '@/ui/keys';
import { radius, space, themedStyles } from '@/ui/theme';
import { Screen } from '@/ui/Screen';
import { TopBar } from '@/ui/TopBar';

import { quickActionOf } from './floorRules';
import { CARD_HEIGHT, CARD_MARGIN, TableCard } from './TableCard';
import { Chip } from '@/ui/Chip';

export { TABLES_REFRESH_MS as REFRESH_MS } from '@/api/queries/tables';

const NO_SLOTS: FloorSlot[] = [];
const NO_ZONES: [number, string][] = [];

/** Two cards a row; each row holds the keys of its tables. */
type Row = string[];
const ROW_HEIGHT = CARD_HEIGHT + 2 * CARD_MARGIN;
const LIST_PADDING = 6;
// The zone chips' row until it has been measured.
const CHIPS_HEIGHT = 50;

function toRows(slots: FloorSlot[], zone: number | null): Row[] {
  const keys = (zone === null ? slots : slots.filter((s) => s.zone === zone)).map((s) => s.key);
  const rows: Row[] = [];
  for (let i = 0; i < keys.length; i += 2) rows.push(keys.slice(i, i + 2));
  return rows;
}

/** The floor: one card per table, zone chips, a tap opens the table, a long-press its quick action. */
export function TablesScreen() {
  const styles = useStyles();
  const session = useSession();
  // Only the list's layout: a change inside a table redraws that card alone.
  const floor = useFloorLayout();
  const slots = floor.data?.slots ?? NO_SLOTS;
  const zones = floor.data?.zones ?? NO_ZONES;
  const [selectedZone, setSelectedZone] = useState<number | null>(null);
  const quick = useControls(quickActionMutation);
  const refresh = useReload(tableKeys.floor);
  const kept = useKeptOrders();

  const openDetail = useStableCallback(async (table: Rec) => {
    await openScreen('TableDetail', { tableId: asInt(table.id) });
    void refresh();
  });

  const runQuickAction = useStableCallback((table: Rec) => {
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
    switch (quickActionOf(table, session)) {
      case 'clean':
        return attempt(false, `${name} temizlendi, boşa alındı`);
      case 'open':
        return attempt(true, `${name} açıldı`);
      case 'moderatorOnly':
        return showSnack('Masayı yalnız moderatör açabilir (ya da müşteri QR okutur)');
      case 'detail':
        return void openDetail(table);
    }
  });

  // Stable handlers for the memoised cards.
  const onPress = useStableCallback((table: Rec) => void openDetail(table));
  const onLongPress = runQuickAction;

  const rows = useMemo(() => toRows(slots, selectedZone), [slots, selectedZone]);

  const renderItem: ListRenderItem<Row> = useCallback(
    ({ item }) => <FloorRow keys={item} onPress={onPress} onLongPress={onLongPress} />,
    [onPress, onLongPress],
  );

  // Every row is as high as the others: the list places them all without measuring any.
  const [chipsHeight, setChipsHeight] = useState(CHIPS_HEIGHT);
  const onChipsLayout = useCallback(
    (e: LayoutChangeEvent) => setChipsHeight(e.nativeEvent.layout.height),
    [],
  );
  const top = LIST_PADDING + (zones.length >= 2 ? chipsHeight : 0);

  // "Tümü" is the chip of no zone.
  const chipKeys = useMemo(() => [null, ...zones.map(([id]) => id)], [zones]);
  const chip = useChoiceGroup<number | null>(chipKeys, selectedZone, setSelectedZone);
  const getItemLayout = useCallback(
    (_: unknown, index: number) => ({ length: ROW_HEIGHT, offset: top + ROW_HEIGHT * index, index }),
    [top],
  );

  const chips =
    zones.length >= 2 ? (
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.chips}
        testID="zone-chips"
        role="tablist"
        aria-label="Bölgeler"
        onLayout={onChipsLayout}
      >
        <Chip
          label="Tümü"
          selected={selectedZone === null}
          onPress={() => setSelectedZone(null)}
          keys={chip(null)}
        />
        {zones.map(([id, name]) => (
          <Chip
            key={id}
            label={name}
            selected={selectedZone === id}
            onPress={() => setSelectedZone(id)}
            keys={chip(id)}
          />
        ))}
      </ScrollView>
    ) : null;

  const body = (
    <ListSkeleton
      query={floor}
      queryKey={tableKeys.floor}
      refresh={refresh}
      testID="table-list"
      data={rows}
      keyExtractor={rowKey}
      renderItem={renderItem}
      getItemLayout={getItemLayout}
      ListHeaderComponent={chips}
      contentContainerStyle={styles.grid}
      // About a screenful first, then a screenful beyond each edge: what can be seen soon.
      initialNumToRender={6}
      maxToRenderPerBatch={4}
      windowSize={3}
    />
  );

  const cafeName = asText(session.cafe.name);
  return (
    <Screen>
      <TopBar
        title={cafeName ? `☕ ${cafeName}` : 'Masalar'}
        onRefresh={() => void refresh()}
        refreshTestID="tables-refresh"
      />
      {kept.length > 0 ? (
        // Kept orders show here too: a refused one whose table no longer shows it is still seen.
        <View style={styles.kept} testID="kept-orders">
          {kept.map((o) => (
            <KeptOrderLine key={o.key} order={o} />
          ))}
        </View>
      ) : null}
      {body}
    </Screen>
  );
}

const rowKey = (row: Row) => row[0];

type RowProps = { keys: Row; onPress: (table: Rec) => void; onLongPress: (table: Rec) => void };

// A row whose tables stay is not redrawn when the list is (a table added or gone elsewhere).
const sameRow = (a: RowProps, b: RowProps) =>
  a.onPress === b.onPress &&
  a.onLongPress === b.onLongPress &&
  a.keys.length === b.keys.length &&
  a.keys.every((key, i) => key === b.keys[i]);

/** One row of two cards; an odd last card keeps its half. */
const FloorRow = memo(function FloorRow({ keys, onPress, onLongPress }: RowProps) {
  const styles = useStyles();
  return (
    <View style={styles.row}>
      {keys.map((key) => (
        <TableCard key={key} tableKey={key} onPress={onPress} onLongPress={onLongPress} />
      ))}
      {keys.length < 2 ? <View style={styles.half} /> : null}
    </View>
  );
}, sameRow);

const useStyles = themedStyles((colors) => ({
  grid: { padding: LIST_PADDING, paddingBottom: space[6] },
  row: { flexDirection: 'row', height: ROW_HEIGHT },
  half: { flex: 1, margin: CARD_MARGIN },
  chips: { gap: space[2], paddingHorizontal: space[1.5], paddingVertical: space[2] },
  kept: {
    marginHorizontal: space[3],
    marginTop: space[1.5],
    paddingHorizontal: space[3],
    paddingVertical: space[1],
    borderRadius: radius.card,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: colors.amber,
    backgroundColor: colors.white,
  },
}));
