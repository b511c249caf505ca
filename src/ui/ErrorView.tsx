import { StyleSheet, Text, View } from 'react-native';

import { GradientButton } from './GradientButton';
import { colors } from './theme';

/** Shown in place of a list while none has ever arrived: the failure's message and a retry. */
export function ErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <View style={styles.box}>
      <Text style={styles.icon}>📡</Text>
      <Text style={styles.text} role="alert">
        {message}
      </Text>
      <View style={styles.button}>
        <GradientButton label="Tekrar Dene" height={46} onPress={onRetry} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 14 },
  icon: { fontSize: 52 },
  text: { color: colors.slate, fontSize: 15, textAlign: 'center' },
  button: { alignSelf: 'stretch', marginTop: 4 },
});
