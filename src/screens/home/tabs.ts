import type { ComponentType } from 'react';

import type * as Cleaning from '@/screens/cleaning/CleaningScreen';
import type * as ManagerPanel from '@/screens/managerPanel/ManagerPanelScreen';
import type * as Alerts from '@/screens/alerts/AlertsScreen';
import type * as Profile from '@/screens/profile/ProfileScreen';
import type * as Reservations from '@/screens/reservations/ReservationsScreen';
import type * as Tables from '@/screens/tables/TablesScreen';
import type * as Tasks from '@/screens/tasks/TasksScreen';
import type { IconName } from '@/ui/GradientButton';

// Each tab's code runs when the tab is first drawn: the tabs after the first frame's do not delay it.
/* eslint-disable @typescript-eslint/no-require-imports */
const tablesScreen = () => (require('@/screens/tables/TablesScreen') as typeof Tables).TablesScreen;
const alertsScreen = () => (require('@/screens/alerts/AlertsScreen') as typeof Alerts).AlertsScreen;
const tasksScreen = () => (require('@/screens/tasks/TasksScreen') as typeof Tasks).TasksScreen;
const reservationsScreen = () =>
  (require('@/screens/reservations/ReservationsScreen') as typeof Reservations).ReservationsScreen;
const profileScreen = () => (require('@/screens/profile/ProfileScreen') as typeof Profile).ProfileScreen;
const cleaningScreen = () => (require('@/screens/cleaning/CleaningScreen') as typeof Cleaning).CleaningScreen;
const managerPanelScreen = () =>
  (require('@/screens/managerPanel/ManagerPanelScreen') as typeof ManagerPanel).ManagerPanelScreen;
/* eslint-enable @typescript-eslint/no-require-imports */

export type TabKey =
  'tables' | 'alerts' | 'tasks' | 'reservations' | 'profile' | 'cleaning' | 'manager_panel';

/** One tab of the home shell; `icon` when not selected, `iconSelected` when it is. */
export interface TabSpec {
  key: TabKey;
  label: string;
  /** The tab's screen, its module run on the first call. */
  getScreen: () => ComponentType;
  icon: IconName;
  iconSelected: IconName;
}

// The icon font has outlined twins only for some glyphs; the others mark selection by colour alone.
const tablesTab = (cashier: boolean): TabSpec => ({
  key: 'tables',
  label: 'Masalar',
  getScreen: tablesScreen,
  icon: cashier ? 'point-of-sale' : 'table-restaurant',
  iconSelected: cashier ? 'point-of-sale' : 'table-restaurant',
});
const alertsTab = (label: string): TabSpec => ({
  key: 'alerts',
  label,
  getScreen: alertsScreen,
  icon: 'notifications-none',
  iconSelected: 'notifications',
});
const tasksTab: TabSpec = {
  key: 'tasks',
  label: 'Görevler',
  getScreen: tasksScreen,
  icon: 'directions-run',
  iconSelected: 'directions-run',
};
const reservationsTab: TabSpec = {
  key: 'reservations',
  label: 'Rezerve',
  getScreen: reservationsScreen,
  icon: 'calendar-today',
  iconSelected: 'event',
};
const profileTab: TabSpec = {
  key: 'profile',
  label: 'Profil',
  getScreen: profileScreen,
  icon: 'person-outline',
  iconSelected: 'person',
};
const cleaningTab: TabSpec = {
  key: 'cleaning',
  label: 'Temizlik',
  getScreen: cleaningScreen,
  icon: 'cleaning-services',
  iconSelected: 'cleaning-services',
};
const managerPanelTab: TabSpec = {
  key: 'manager_panel',
  label: 'Yönetim',
  getScreen: managerPanelScreen,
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
      return [tablesTab(false), alertsTab('Bildirimler'), tasksTab, profileTab];
    case 'manager':
      return [
        managerPanelTab,
        tablesTab(false),
        alertsTab('Bildirim'),
        reservationsTab,
        tasksTab,
        profileTab,
      ];
    default:
      return [tablesTab(false), alertsTab('Bildirimler'), reservationsTab, tasksTab, profileTab];
  }
}
