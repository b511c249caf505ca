import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useScreenResult } from '@/app/navigation';
import type { RootStackParamList } from '@/app/navigationTypes';
import { TabPlaceholder } from '@/screens/home/TabPlaceholder';
import { colors } from '@/ui/theme';

type Props = NativeStackScreenProps<RootStackParamList, 'Order'>;

// Placeholder until order taking lands: closes without sending anything.
export function OrderScreen({ navigation, route }: Props) {
  const finish = useScreenResult(navigation, route.params?.requestId);
  return (
    <TabPlaceholder title="Sipariş">
      <Pressable accessibilityRole="button" onPress={() => finish(undefined)} style={styles.back}>
        <Text style={styles.text}>Geri</Text>
      </Pressable>
    </TabPlaceholder>
  );
}

const styles = StyleSheet.create({
  back: { paddingVertical: 12, paddingHorizontal: 20 },
  text: { color: colors.brand, fontSize: 16, fontWeight: '700' },
});
