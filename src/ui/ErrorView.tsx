import { View } from 'react-native';

import { GradientButton } from './GradientButton';
import { Text } from './Text';
import { space, themedStyles } from './theme';

/** A page standing in for one that could not be shown: a large symbol, what went wrong, a retry. */
export function FailurePage({
  symbol,
  text,
  retryLabel,
  onRetry,
}: {
  symbol: string;
  text: string;
  retryLabel: string;
  onRetry: () => void;
}) {
  const styles = useStyles();
  return (
    <View style={styles.box}>
      <Text variant="symbol">{symbol}</Text>
      <Text variant="hint" style={styles.text} role="alert">
        {text}
      </Text>
      <View style={styles.button}>
        <GradientButton label={retryLabel} height={46} onPress={onRetry} />
      </View>
    </View>
  );
}

/** Shown in place of a list while none has ever arrived: the failure's message and "Tekrar Dene". */
export function ErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  return <FailurePage symbol="📡" text={message} retryLabel="Tekrar Dene" onRetry={onRetry} />;
}

const useStyles = themedStyles((colors) => ({
  // Fills a screen; in a sheet, which is as high as its content, it keeps a height of its own.
  box: {
    flex: 1,
    minHeight: 220,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space[8],
    gap: space[3.5],
    backgroundColor: colors.page,
  },
  text: { textAlign: 'center' },
  button: {
    alignSelf: 'stretch',
    maxWidth: 320,
    width: '100%',
    marginHorizontal: 'auto',
    marginTop: space[1],
  },
}));
