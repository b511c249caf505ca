import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Text } from 'react-native';

import type { RootStackParamList } from '@/main/navigationTypes';

// Placeholder until the table detail lands.
export function TableDetailScreen(_props: NativeStackScreenProps<RootStackParamList, 'TableDetail'>) {
  return <Text>Masa</Text>;
}
