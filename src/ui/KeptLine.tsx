// The one quiet line of a list drawn from what the phone kept at its last run: when it was loaded,
// and while the connection is away that the list waits for it. It goes once a load succeeds.
import { onlineManager } from '@tanstack/react-query';
import { useSyncExternalStore } from 'react';
import { Text } from 'react-native';

import { ApiException } from '@/api/client';
import { keptSince } from '@/api/queries/persistence';
import { formatClock } from '@/api/values';

import { themedStyles } from './theme';

/** What the line reads of the list's query. */
export interface KeptQuery {
  dataUpdatedAt: number;
  error: Error | null;
}

const isOnline = () => onlineManager.isOnline();
const useOnline = () => useSyncExternalStore(onlineManager.subscribe, isOnline, isOnline);

/** The line's text for data loaded at `since`; `waiting` while no connection is to be had. */
export function keptText(since: number, waiting: boolean): string {
  const at = formatClock(new Date(since).toISOString());
  return waiting ? `Son güncelleme ${at} · bağlantı bekleniyor` : `Son güncelleme ${at}`;
}

/** "Son güncelleme 14:32 · bağlantı bekleniyor" over a list drawn from the kept lists; else nothing. */
export function KeptLine({ query }: { query: KeptQuery }) {
  const styles = useStyles();
  const online = useOnline();
  const since = keptSince(query.dataUpdatedAt);
  if (since === null) return null;
  // The platform may think it is online in a dead spot: the list's own failed load tells.
  const waiting = !online || (query.error instanceof ApiException && query.error.code === 'OFFLINE');
  return (
    <Text style={styles.line} testID="kept-line">
      {keptText(since, waiting)}
    </Text>
  );
}

const useStyles = themedStyles((colors) => ({
  line: { color: colors.slate, fontSize: 13, textAlign: 'center', paddingHorizontal: 12, paddingVertical: 6 },
}));
