import { TabPlaceholder } from '@/screens/home/TabPlaceholder';

// Placeholder until this screen lands.
export function NotificationsScreen() {
  return <TabPlaceholder title="Bildirimler" />;
}
