import { TabPlaceholder } from '@/screens/home/TabPlaceholder';

// Placeholder until this screen lands.
export function CleaningScreen() {
  return <TabPlaceholder title="Temizlik" />;
}
