import { Text } from 'react-native';

// Placeholder until the floor view lands.
export function TablesScreen() {
  return <Text>Masalar</Text>;
}
