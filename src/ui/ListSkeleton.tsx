// The body of a list screen, drawn from its query: a spinner until the first answer, the error view
// with the failure's message while nothing has loaded yet (a failed first load must never read as an
// empty list), then the list with pull to refresh and its empty state. Once a list has loaded, a
// failed reload keeps it on screen silently. A list drawn from what the phone kept at its last run
// says so above it until a load succeeds (KeptLine).
import type { QueryKey } from '@tanstack/react-query';
import { ActivityIndicator, FlatList, type FlatListProps, View } from 'react-native';

import { failureText } from '@/api/client';

import { ErrorView } from './ErrorView';
import { usePullToRefresh } from './hooks';
import { KeptLine } from './KeptLine';
import { Text } from './Text';
import { space, themedStyles, usePalette } from './theme';

/** What the skeleton reads of the list's query. */
export interface ListQuery {
  data: unknown;
  isPending: boolean;
  error: Error | null;
}

/** The empty state: a large symbol above a line of text, centred. */
export interface EmptyList {
  symbol: string;
  text: string;
  testID: string;
  /** Drawn on its own, not inside the list (it is then not pulled to refresh). */
  alone?: boolean;
}

type Props<T> = Omit<FlatListProps<T>, 'refreshControl' | 'ListEmptyComponent'> & {
  query: ListQuery;
  /** The query's key: the line over a list drawn from the kept lists follows it (KeptLine). */
  queryKey: QueryKey;
  /** Pull to refresh and the error view's "Tekrar Dene". */
  refresh: () => Promise<unknown>;
  /** Without one an empty list is an empty list (the floor's grid). */
  empty?: EmptyList;
};

export function ListSkeleton<T>({
  query,
  queryKey,
  refresh,
  empty,
  contentContainerStyle,
  ...list
}: Props<T>) {
  const styles = useStyles();
  const colors = usePalette();
  const refreshControl = usePullToRefresh(refresh);
  if (query.isPending) {
    return (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={colors.brand} testID="loading" />
      </View>
    );
  }
  if (query.data === undefined && query.error) {
    return <ErrorView message={failureText(query.error)} onRetry={() => void refresh()} />;
  }
  const emptyState = empty ? <Empty {...empty} /> : null;
  const kept = <KeptLine queryKey={queryKey} />;
  if (empty?.alone && (list.data?.length ?? 0) === 0) {
    return (
      <>
        {kept}
        {emptyState}
      </>
    );
  }
  return (
    <>
      {kept}
      <FlatList
        alwaysBounceVertical
        {...list}
        // flexGrow keeps the list pullable, and the empty state centred, when the content is short.
        contentContainerStyle={[styles.grow, contentContainerStyle]}
        ListEmptyComponent={emptyState}
        refreshControl={refreshControl}
      />
    </>
  );
}

function Empty({ symbol, text, testID }: EmptyList) {
  const styles = useStyles();
  return (
    <View style={styles.center} testID={testID}>
      <Text variant="symbol">{symbol}</Text>
      <Text variant="hint" style={styles.text}>
        {text}
      </Text>
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space[8], gap: space[2.5] },
  grow: { flexGrow: 1 },
  text: { textAlign: 'center' },
}));
