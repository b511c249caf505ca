import type { ComponentType } from 'react';

import { CleaningScreen } from '@/screens/cleaning/CleaningScreen';
import { ManagerPanelScreen } from '@/screens/managerPanel/ManagerPanelScreen';
import { NotificationsScreen } from '@/screens/notifications/NotificationsScreen';
import { ProfileScreen } from '@/screens/profile/ProfileScreen';
import { ReservationsScreen } from '@/screens/reservations/ReservationsScreen';
import { TablesScreen } from '@/screens/tables/TablesScreen';
import { TasksScreen } from '@/screens/tasks/TasksScreen';
import type { IconName } from '@/ui/GradientButton';

export type TabKey =
  'tables' | 'notifications' | 'tasks' | 'reservations' | 'profile' | 'cleaning' | 'manager_panel';

/** One tab of the home shell; `icon` when not selected, `iconSelected` when it is. */
export interface TabSpec {
  key: TabKey;
  label: string;
  screen: ComponentType;
  icon: IconName;
  iconSelected: IconName;
}

// The icon font has outlined twins only for some glyphs; the others mark selection by colour alone.
const tablesTab = (cashier: boolean): TabSpec => ({
  key: 'tables',
  label: 'Masalar',
  screen: TablesScreen,
  icon: cashier ? 'point-of-sale' : 'table-restaurant',
  iconSelected: cashier ? 'point-of-sale' : 'table-restaurant',
});
const notificationsTab = (label: string): TabSpec => ({
  key: 'notifications',
  label,
  screen: NotificationsScreen,
  icon: 'notifications-none',
  iconSelected: 'notifications',
});
const tasksTab: TabSpec = {
  key: 'tasks',
  label: 'Görevler',
  screen: TasksScreen,
  icon: 'directions-run',
  iconSelected: 'directions-run',
};
const reservationsTab: TabSpec = {
  key: 'reservations',
  label: 'Rezerve',
  screen: ReservationsScreen,
  icon: 'calendar-today',
  iconSelected: 'event',
};
const profileTab: TabSpec = {
  key: 'profile',
  label: 'Profil',
  screen: ProfileScreen,
  icon: 'person-outline',
  iconSelected: 'person',
};
const cleaningTab: TabSpec = {
  key: 'cleaning',
  label: 'Temizlik',
  screen: CleaningScreen,
  icon: 'cleaning-services',
  iconSelected: 'cleaning-services',
};
const managerPanelTab: TabSpec = {
  key: 'manager_panel',
  label: 'Yönetim',
  screen: ManagerPanelScreen,
  icon: 'dashboard',
  iconSelected: 'dashboard',
};

/** The tabs of a role, in order; roles not named here (the moderator among them) get the last list. */
export function tabsForRole(role: string): TabSpec[] {
  switch (role) {
    case 'runner':
      return [tasksTab, profileTab];
    case 'cashier':
      return [tablesTab(true), profileTab];
    case 'cleaner':
      return [tablesTab(false), cleaningTab, profileTab];
    case 'waiter':
      return [tablesTab(false), notificationsTab('Bildirimler'), tasksTab, profileTab];
    case 'manager':
      return [
        managerPanelTab,
        tablesTab(false),
        notificationsTab('Bildirim'),
        reservationsTab,
        tasksTab,
        profileTab,
      ];
    default:
      return [tablesTab(false), notificationsTab('Bildirimler'), reservationsTab, tasksTab, profileTab];
  }
}
