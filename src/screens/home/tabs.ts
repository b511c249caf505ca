import type { ComponentType } from 'react';

import type { IconName } from '@/main/GradientButton';
import { CleaningScreen } from '@/screens/cleaning/CleaningScreen';
import { ManagerPanelScreen } from '@/screens/manager_panel/ManagerPanelScreen';
import { NotificationsScreen } from '@/screens/notifications/NotificationsScreen';
import { ProfileScreen } from '@/screens/profile/ProfileScreen';
import { ReservationsScreen } from '@/screens/reservations/ReservationsScreen';
import { TablesScreen } from '@/screens/tables/TablesScreen';
import { TasksScreen } from '@/screens/tasks/TasksScreen';

export type TabKey =
  'tables' | 'notifications' | 'tasks' | 'reservations' | 'profile' | 'cleaning' | 'manager_panel';

/** One tab of the home shell; `icon` when not selected, `iconSelected` when it is. */
export interface Sekme {
  key: TabKey;
  label: string;
  screen: ComponentType;
  icon: IconName;
  iconSelected: IconName;
}

// The icon font has outlined twins only for some glyphs; the others mark selection by colour alone.
const masalar = (cashier: boolean): Sekme => ({
  key: 'tables',
  label: 'Masalar',
  screen: TablesScreen,
  icon: cashier ? 'point-of-sale' : 'table-restaurant',
  iconSelected: cashier ? 'point-of-sale' : 'table-restaurant',
});
const bildirimler = (label: string): Sekme => ({
  key: 'notifications',
  label,
  screen: NotificationsScreen,
  icon: 'notifications-none',
  iconSelected: 'notifications',
});
const gorevler: Sekme = {
  key: 'tasks',
  label: 'Görevler',
  screen: TasksScreen,
  icon: 'directions-run',
  iconSelected: 'directions-run',
};
const rezerve: Sekme = {
  key: 'reservations',
  label: 'Rezerve',
  screen: ReservationsScreen,
  icon: 'calendar-today',
  iconSelected: 'event',
};
const profil: Sekme = {
  key: 'profile',
  label: 'Profil',
  screen: ProfileScreen,
  icon: 'person-outline',
  iconSelected: 'person',
};
const temizlik: Sekme = {
  key: 'cleaning',
  label: 'Temizlik',
  screen: CleaningScreen,
  icon: 'cleaning-services',
  iconSelected: 'cleaning-services',
};
const yonetim: Sekme = {
  key: 'manager_panel',
  label: 'Yönetim',
  screen: ManagerPanelScreen,
  icon: 'dashboard',
  iconSelected: 'dashboard',
};

/** The tabs of a role, in order; roles not named here (the moderator among them) get the last list. */
export function _sekmeler(role: string): Sekme[] {
  switch (role) {
    case 'runner':
      return [gorevler, profil];
    case 'cashier':
      return [masalar(true), profil];
    case 'cleaner':
      return [masalar(false), temizlik, profil];
    case 'waiter':
      return [masalar(false), bildirimler('Bildirimler'), gorevler, profil];
    case 'manager':
      return [yonetim, masalar(false), bildirimler('Bildirim'), rezerve, gorevler, profil];
    default:
      return [masalar(false), bildirimler('Bildirimler'), rezerve, gorevler, profil];
  }
}
