import { TabPlaceholder } from '@/screens/home/TabPlaceholder';

// Placeholder until this screen lands.
export function TasksScreen() {
  return <TabPlaceholder title="Görevlerim" />;
}
