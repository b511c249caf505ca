/*
 * Shows the runner's tasks and carries out the two actions of their cards. Loaded tasks are
 * grouped by session, and each group becomes a card; presses come back to two handlers that start
 * a mutation under the card's session id. What is running under that id returns to the card as its
 * busy flag, and outcomes appear as snacks.
 */
import { useCallback, useMemo } from 'react';
import { type ListRenderItem, View } from 'react-native';

import { failureText } from '@/api/queries/queryClient';
import { runningOf, useControls } from '@/api/queries/controls';
import { useReload } from '@/api/queries/reload';
import { pickUpMutation, tasksKey, undeliverableMutation, useTasks } from '@/api/queries/tasks';
import type { Rec } from '@/api/records';
import { asInt } from '@/api/values';
import { useMounted, useStableCallback } from '@/ui/hooks';
import { ListSkeleton } from '@/ui/ListSkeleton';
import { showSnack } from '@/ui/snack';
import { space, themedStyles } from '@/ui/theme';
import { Screen } from '@/ui/Screen';
import { TopBar } from '@/ui/TopBar';

import { TaskCard } from './TaskCard';
import { groupTasks, isWaiting, type TaskGroup } from './taskRules';

export { TASKS_REFRESH_MS as REFRESH_MS } from '@/api/queries/tasks';

/**
 * One shared array, because a fresh [] on each render without data would change the memo's input
 * and regroup every time.
 */
const NO_TASKS: Rec[] = [];
const NO_TASKS_SHOWN = { symbol: '🛎️', text: 'Bekleyen teslimat yok.', testID: 'tasks-empty' };
const PICKED_UP = 'Alındı — müşteri ekranında "yolda" görünüyor 🏃';

/** The runner's ready items, one card per table session. */
export function TasksScreen() {
  const styles = useStyles();
  // Read by the pick-up loop, which goes on after the page is gone but then stops at a refusal.
  const open = useMounted();
  const query = useTasks();
  const tasks = query.data ?? NO_TASKS;
  const groups = useMemo(() => groupTasks(tasks), [tasks]);
  const pickUps = useControls(pickUpMutation);
  const reports = useControls(undeliverableMutation);
  const refresh = useReload(tasksKey);

  /** Picks the card's waiting items up one after another; a refusal does not stop the others. */
  const pickUp = useStableCallback((sessionId: number, items: Rec[]) => {
    // Running under the session id marks only this card as busy. Of the states assigned,
    // on_the_way, assigned, the filter passes on the first and third.
    pickUps.run(
      sessionId,
      'pickUp',
      {
        items: items.filter(isWaiting),
        // The return value tells the loop whether to go on: true after showing the message, false
        // once the page is gone. The ref is read at the time of the refusal, so leaving midway
        // counts.
        refused: (e) => {
          if (!open.current) return false;
          showSnack(e.message);
          return true;
        },
      },
      // Only when every item really left the pass; otherwise the last refusal stays on screen.
      {
        // Also called when single items were refused, hence the check before claiming success.
        onSuccess: ({ refused }) => {
          if (!refused) showSnack(PICKED_UP);
        },
        onError: (e) => showSnack(failureText(e)),
      },
    );
  });

  const reportUndeliverable = useStableCallback((sessionId: number, item: Rec) => {
    reports.run(sessionId, 'report', asInt(item.id), {
      onSuccess: () => showSnack('Kalem mutfağa bildirildi; moderatöre haber gitti'),
      onError: (e) => showSnack(failureText(e)),
    });
  });

  // Both running values must stay in the dependencies, or the cards would keep old busy flags. The
  // handlers are stable, so when a run starts, sameCard lets only the card whose flag changed draw
  // again.
  const renderItem: ListRenderItem<TaskGroup> = useCallback(
    ({ item: group }) => (
      <TaskCard
        group={group}
        pickingUp={runningOf(pickUps.running, group.sessionId).length > 0}
        reporting={runningOf(reports.running, group.sessionId).length > 0}
        onPickUp={pickUp}
        onUndeliverable={reportUndeliverable}
      />
    ),
    [pickUps.running, reports.running, pickUp, reportUndeliverable],
  );

  const body = (
    <ListSkeleton
      query={query}
      queryKey={tasksKey}
      refresh={refresh}
      empty={NO_TASKS_SHOWN}
      testID="task-list"
      data={groups}
      keyExtractor={(g) => String(g.sessionId)}
      renderItem={renderItem}
      ItemSeparatorComponent={Separator}
      contentContainerStyle={styles.list}
    />
  );

  return (
    <Screen testID="tasks-page">
      <TopBar title="Görevlerim" onRefresh={() => void refresh()} refreshTestID="tasks-refresh" />
      {body}
    </Screen>
  );
}

/**
 * Declared outside the screen so that its identity holds; a component created during render would
 * be a new type each time and remount every separator.
 */
function Separator() {
  const styles = useStyles();
  return <View style={styles.separator} />;
}

const useStyles = themedStyles((colors) => ({
  list: { padding: space[3], paddingBottom: space[6] },
  separator: { height: 12 },
}));
