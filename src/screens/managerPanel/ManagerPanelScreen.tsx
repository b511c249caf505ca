import { TabPlaceholder } from '@/screens/home/TabPlaceholder';

// Placeholder until this screen lands.
export function ManagerPanelScreen() {
  return <TabPlaceholder title="Yönetici Paneli" />;
}
