import { Component, type ReactNode } from 'react';
import { Text, View } from 'react-native';

import { GradientButton } from '@/ui/GradientButton';
import { themedStyles } from '@/ui/theme';

export const CHUNK_ERROR_TEXT = 'Ekran yüklenemedi — bağlantınızı kontrol edin.';

/** Loads the page again; a failed chunk import is not retried by React's lazy components. */
const reloadPage = () => globalThis.location?.reload();

/** The page shown in place of code that could not be fetched. */
export function ChunkError({ reload = reloadPage }: { reload?: () => void }) {
  const styles = useStyles();
  return (
    <View style={styles.page}>
      <Text style={styles.icon}>📡</Text>
      <Text style={styles.text}>{CHUNK_ERROR_TEXT}</Text>
      <View style={styles.button}>
        <GradientButton label="Tekrar dene" height={46} onPress={reload} />
      </View>
    </View>
  );
}

interface Props {
  children: ReactNode;
  reload?: () => void;
}

/** Stands in for screens whose code could not be fetched, instead of a blank page. */
export class ChunkErrorBoundary extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return <ChunkError reload={this.props.reload} />;
  }
}

const useStyles = themedStyles((colors) => ({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.page,
  },
  icon: { fontSize: 40, marginBottom: 12 },
  text: { fontSize: 16, color: colors.text, textAlign: 'center', marginBottom: 18 },
  button: { alignSelf: 'stretch', maxWidth: 320, width: '100%', marginHorizontal: 'auto' },
}));
