/*
 * Draws a centred message with a retry button under it; it keeps no state, and a press goes
 * straight to the caller's onRetry.
 */
import { Text, View } from 'react-native';

import { GradientButton } from '@/ui/GradientButton';
import { themedStyles } from '@/ui/theme';

/** Shown in place of the grid while no list has ever arrived. */
export function ErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  const styles = useStyles();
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

/**
 * The box centres its children at their own width, so the button's wrapper has to stretch itself
 * to span the box.
 */
const useStyles = themedStyles((colors) => ({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 14 },
  icon: { fontSize: 52 },
  text: { color: colors.slate, fontSize: 15, textAlign: 'center' },
  button: { alignSelf: 'stretch', marginTop: 4 },
}));
