import { Component, Fragment, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { GradientButton } from './GradientButton';
import { colors } from './theme';

export const FAULT_TITLE = 'Bir şeyler ters gitti';

/** A page that stands in for one that could not be drawn: a symbol, what went wrong, "Tekrar dene". */
export function FailurePage({
  symbol,
  text,
  onRetry,
}: {
  symbol: string;
  text: string;
  onRetry: () => void;
}) {
  return (
    <View style={styles.page}>
      <Text style={styles.symbol}>{symbol}</Text>
      <Text style={styles.text} role="alert">
        {text}
      </Text>
      <View style={styles.button}>
        <GradientButton label="Tekrar dene" height={46} onPress={onRetry} />
      </View>
    </View>
  );
}

interface State {
  failed: boolean;
  /** A new number for every retry: the screen below is mounted afresh. */
  generation: number;
}

/**
 * Stands in for the screen below when its drawing fails: "Bir şeyler ters gitti" with "Tekrar dene",
 * which mounts the screen afresh (its state starts over, its loads run again), while the rest of the
 * app goes on. One wraps the signed-in app, one each tab and stacked screen, one each sheet.
 */
export class FaultBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  private readonly retry = () => this.setState((s) => ({ failed: false, generation: s.generation + 1 }));

  render() {
    if (this.state.failed) return <FailurePage symbol="⚠️" text={FAULT_TITLE} onRetry={this.retry} />;
    return <Fragment key={this.state.generation}>{this.props.children}</Fragment>;
  }
}

const styles = StyleSheet.create({
  // Fills a screen; in a sheet, which is as high as its content, it keeps a height of its own.
  page: {
    flex: 1,
    minHeight: 220,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 14,
    backgroundColor: colors.page,
  },
  symbol: { fontSize: 44 },
  text: { fontSize: 17, fontWeight: '700', color: colors.text, textAlign: 'center' },
  button: { alignSelf: 'stretch', maxWidth: 320, width: '100%', marginHorizontal: 'auto' },
});
