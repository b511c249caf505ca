// The one quiet line of a list drawn from what the phone kept at its last run: when it was loaded,
// and while the connection is away that the list waits for it. It goes once a load succeeds. It
// follows its query on its own, so that a reload redraws the line only when its text changes (the
// list's screen reads nothing of a load's time, and an unchanged reload draws nothing there).
import { hashKey, onlineManager, type QueryKey, useQueryClient } from '@tanstack/react-query';
import { useCallback, useSyncExternalStore } from 'react';
import { Text } from 'react-native';

import { ApiException } from '@/api/client';
import { keptSince } from '@/api/queries/persistence';
import { formatClock } from '@/api/values';

import { font, space, themedStyles } from './theme';

const isOnline = () => onlineManager.isOnline();
const useOnline = () => useSyncExternalStore(onlineManager.subscribe, isOnline, isOnline);

/** The line's text for data loaded at `since`; `waiting` while no connection is to be had. */
export function keptText(since: number, waiting: boolean): string {
  const at = formatClock(new Date(since).toISOString());
  return waiting ? `Son güncelleme ${at} · bağlantı bekleniyor` : `Son güncelleme ${at}`;
}

/** The line's text for the query under `queryKey`, or null while its data is this run's. */
function useKeptText(queryKey: QueryKey): string | null {
  const client = useQueryClient();
  const online = useOnline();
  const hash = hashKey(queryKey);
  const subscribe = useCallback(
    (onChange: () => void) =>
      client.getQueryCache().subscribe((event) => {
        if (event.query.queryHash === hash) onChange();
      }),
    [client, hash],
  );
  const read = () => {
    const state = client.getQueryCache().get(hash)?.state;
    const since = state ? keptSince(state.dataUpdatedAt) : null;
    if (!state || since === null) return null;
    // The platform may think it is online in a dead spot: the list's own failed load tells.
    const offline = state.error instanceof ApiException && state.error.code === 'OFFLINE';
    return keptText(since, !online || offline);
  };
  return useSyncExternalStore(subscribe, read, read);
}

/** "Son güncelleme 14:32 · bağlantı bekleniyor" over a list drawn from the kept lists; else nothing. */
export function KeptLine({ queryKey }: { queryKey: QueryKey }) {
  const styles = useStyles();
  const text = useKeptText(queryKey);
  if (text === null) return null;
  return (
    <Text style={styles.line} testID="kept-line">
      {text}
    </Text>
  );
}

const useStyles = themedStyles((colors) => ({
  line: {
    color: colors.slate,
    fontSize: font.size.small,
    textAlign: 'center',
    paddingHorizontal: space[3],
    paddingVertical: space[1.5],
  },
}));
