import { TabPlaceholder } from '@/screens/home/TabPlaceholder';

// Placeholder until this screen lands.
export function ReservationsScreen() {
  return <TabPlaceholder title="Rezervasyonlar" />;
}
