import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { calls } from '@/api/calls';
import { ApiException } from '@/api/client';
import { alertsTick } from '@/api/counters';
import { asRecords, type Rec } from '@/api/records';
import { asInt } from '@/api/values';
import { useMounted, useOnChange, usePeriodic, usePullToRefresh, useStableCallback } from '@/ui/hooks';
import { showSnack } from '@/ui/snack';
import { colors } from '@/ui/theme';
import { TopBar } from '@/ui/TopBar';

import { TaskCard } from './TaskCard';
import { groupTasks, isWaiting } from './taskRules';

export const REFRESH_MS = 8_000;

/** The runner's ready items, one card per table session. */
export function TasksScreen() {
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  const [tasks, setTasks] = useState<Rec[]>([]);
  const [loading, setLoading] = useState(true);
  // The card (by session) and kind of the call under way; while set, every action control is disabled.
  const [running, setRunning] = useState<{ sessionId: number; kind: 'pickUp' | 'report' } | null>(null);
  const groups = useMemo(() => groupTasks(tasks), [tasks]);

  const refresh = useStableCallback(async () => {
    let answer: unknown;
    try {
      answer = await calls.runnerTasks();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (mounted.current) setLoading(false);
      return;
    }
    if (!mounted.current) return;
    setLoading(false);
    // An answer that is not a list counts as a failed load: the last list stays.
    if (Array.isArray(answer)) setTasks(asRecords(answer));
  });

  useEffect(() => {
    void refresh();
  }, [refresh]);
  usePeriodic(() => void refresh(), REFRESH_MS);
  useOnChange(alertsTick, () => void refresh());

  /** Picks the card's waiting items up one after another; a refusal does not stop the others. */
  const pickUp = async (sessionId: number, items: Rec[]) => {
    setRunning({ sessionId, kind: 'pickUp' });
    let failed = false;
    try {
      for (const item of items) {
        if (!isWaiting(item)) continue;
        try {
          await calls.pickupItem(asInt(item.id));
        } catch (e) {
          if (!(e instanceof ApiException)) throw e;
          if (mounted.current) showSnack(e.message);
          failed = true;
        }
        if (!mounted.current) return;
      }
    } finally {
      if (mounted.current) setRunning(null);
    }
    // Only when every item really left the pass; otherwise the last refusal stays on screen.
    if (!failed) showSnack('Alındı — müşteri ekranında "yolda" görünüyor 🏃');
    void refresh();
  };

  const reportUndeliverable = async (sessionId: number, item: Rec) => {
    setRunning({ sessionId, kind: 'report' });
    try {
      await calls.undeliverable(asInt(item.id));
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (mounted.current) showSnack(e.message);
      return;
    } finally {
      if (mounted.current) setRunning(null);
    }
    if (!mounted.current) return;
    showSnack('Kalem mutfağa bildirildi; moderatöre haber gitti');
    void refresh();
  };

  const refreshControl = usePullToRefresh(refresh);

  let body;
  if (loading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={colors.brand} testID="yukleniyor" />
      </View>
    );
  } else {
    body = (
      <FlatList
        testID="gorev-listesi"
        data={groups}
        keyExtractor={(g) => String(g.sessionId)}
        renderItem={({ item: group }) => (
          <TaskCard
            group={group}
            busy={running !== null}
            pickingUp={running?.kind === 'pickUp' && running.sessionId === group.sessionId}
            onPickUp={(items) => void pickUp(group.sessionId, items)}
            onUndeliverable={(item) => void reportUndeliverable(group.sessionId, item)}
          />
        )}
        extraData={running}
        ItemSeparatorComponent={Separator}
        ListEmptyComponent={Empty}
        contentContainerStyle={styles.list}
        alwaysBounceVertical
        refreshControl={refreshControl}
      />
    );
  }

  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="gorevler-sayfa">
      <TopBar title="Görevlerim" onRefresh={() => void refresh()} refreshTestID="gorevler-yenile" />
      {body}
    </View>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

function Empty() {
  return (
    <View style={styles.empty} testID="gorev-yok">
      <Text style={styles.emptySymbol}>🛎️</Text>
      <Text style={styles.emptyText}>Bekleyen teslimat yok.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // flexGrow keeps the list pullable, and the empty state centred, when the content is short.
  list: { flexGrow: 1, padding: 12, paddingBottom: 24 },
  separator: { height: 12 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 10 },
  emptySymbol: { fontSize: 52 },
  emptyText: { color: colors.slate, fontSize: 15, textAlign: 'center' },
});
