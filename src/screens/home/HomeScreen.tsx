import {
  BottomTabBar,
  type BottomTabBarButtonProps,
  createBottomTabNavigator,
  type BottomTabBarProps,
} from '@react-navigation/bottom-tabs';
import { PlatformPressable } from '@react-navigation/elements';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api, asInt, shiftTick } from '@/api';
import { alertsTick, highlightedAlert, openAlertCount, useObservable } from '@/api/counters';
import { Push } from '@/push';
import { useMounted } from '@/ui/hooks';
import { Icon } from '@/ui/Icon';
import { colors, withAlpha } from '@/ui/theme';
import { RealtimeSocket } from '@/ws';

import { handleRealtimeEvent } from './events';
import { PopupBanner } from './PopupBanner';
import { ShiftBarrier } from './ShiftBarrier';
import { tabsForRole, type TabKey } from './tabs';
import { TabScene } from './TabScene';

/** How long the pop-up banner stays. */
export const POPUP_MS = 6000;
/** The same alert (by realtime and by push) within this many whole seconds is shown once. */
export const POPUP_SAME_S = 5;

type TabParams = Record<TabKey, undefined>;
const Tab = createBottomTabNavigator<TabParams>();

interface Popup {
  text: string;
  id: number | null;
}

const tabBadge = { backgroundColor: colors.error, color: colors.white };

/**
 * The tab labels, 12 points semi-bold, whole also on a crowded bar: they use the tab's full width
 * (`TabButton`), and narrow tabs (five or six on a phone 360 points wide) take them a point smaller, the narrowest also
 * a little tighter. Measured with the browser's wide fallback font (DejaVu Sans): "Bildirimler"
 * 65 pt in 72, "Görevler" 52 pt in 60; Roboto, the phone's font, needs about a fifth less.
 */
export function tabLabelStyle(tabWidth: number) {
  return {
    fontSize: tabWidth < 76 ? 11 : 12,
    letterSpacing: tabWidth < 64 ? -0.2 : 0,
    fontWeight: '600' as const,
    marginTop: 2,
  };
}

/** The signed-in app: the tabs of the member's role, the shift barrier, and the live machinery. */
export function HomeScreen() {
  useObservable(shiftTick);
  const alertCount = useObservable(openAlertCount);
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const [popup, setPopup] = useState<Popup | null>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const lastPopup = useRef<{ id: number | null; at: number }>({ id: null, at: 0 });
  // Kept across the barrier: the tabs come back on the tab that was selected.
  const [selected, setSelected] = useState(0);
  const tabNavigation = useRef<BottomTabBarProps['navigation'] | null>(null);
  const keepTabNavigation = useRef((n: BottomTabBarProps['navigation']) => {
    tabNavigation.current = n;
  }).current;

  const currentTabs = () => tabsForRole(Api.i.role);

  const showPopup = (text: string, id: number | null) => {
    if (!mounted.current) return;
    const now = Date.now();
    const last = lastPopup.current;
    if (id !== null && id === last.id && Math.floor((now - last.at) / 1000) < POPUP_SAME_S) return;
    lastPopup.current = { id, at: now };
    setPopup({ text, id });
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => {
      hideTimer.current = null;
      if (mounted.current) setPopup(null);
    }, POPUP_MS);
  };

  const hidePopup = () => {
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = null;
    setPopup(null);
  };

  const goToAlert = (id: number | null) => {
    if (!mounted.current) return;
    highlightedAlert.set(id);
    alertsTick.bump();
    const tabs = currentTabs();
    const index = tabs.findIndex((t) => t.key === 'notifications');
    hidePopup();
    if (index < 0) return;
    setSelected(index);
    tabNavigation.current?.navigate(tabs[index].key);
  };

  // Push hooks, timers and the socket call whatever the latest render made.
  const latest = useRef({ showPopup, goToAlert });
  useEffect(() => {
    latest.current = { showPopup, goToAlert };
  });

  useEffect(() => {
    Push.register().catch(() => {});
    const onPopup = (text: string, id: number | null) => latest.current.showPopup(text, id);
    const onOpen = (id: number | null) => latest.current.goToAlert(id);
    Push.onPopup = onPopup;
    Push.onOpen = onOpen;
    Push.shellReady();
    const cafeId = asInt(Api.i.user.cafe_id);
    const userId = asInt(Api.i.user.id);
    const socket = new RealtimeSocket(
      [`private-cafe.${cafeId}.tables`, `private-cafe.${cafeId}.waiter.${userId}`],
      (channel, event, data) =>
        handleRealtimeEvent(event, data, (text, id) => latest.current.showPopup(text, id)),
    );
    socket.connect();
    return () => {
      if (hideTimer.current) clearTimeout(hideTimer.current);
      hideTimer.current = null;
      // A shell created meanwhile owns the hooks now.
      if (Push.onPopup === onPopup) Push.onPopup = null;
      if (Push.onOpen === onOpen) Push.onOpen = null;
      socket.close();
    };
  }, []);

  if (Api.i.shift === null && Api.i.role !== 'manager') return <ShiftBarrier />;

  const tabs = currentTabs();
  const initial = tabs[selected] ?? tabs[0];

  return (
    <View style={styles.page}>
      <Tab.Navigator
        initialRouteName={initial.key}
        screenOptions={{
          headerShown: false,
          lazy: false,
          tabBarActiveTintColor: colors.brand,
          tabBarInactiveTintColor: colors.slate,
          tabBarStyle: {
            backgroundColor: colors.white,
            borderTopColor: colors.line,
            height: 64 + insets.bottom,
          },
          tabBarItemStyle: { paddingHorizontal: 0, paddingTop: 6 },
          tabBarLabelStyle: tabLabelStyle(width / tabs.length),
          sceneStyle: { backgroundColor: colors.page },
        }}
        screenListeners={({ route }) => ({
          focus: () => {
            const index = tabs.findIndex((t) => t.key === route.name);
            if (index >= 0) setSelected(index);
          },
        })}
        tabBar={(props) => <TabBar {...props} onNavigation={keepTabNavigation} />}
        screenLayout={({ children }) => <TabScene>{children}</TabScene>}
      >
        {tabs.map((t) => (
          <Tab.Screen
            key={t.key}
            name={t.key}
            component={t.screen}
            options={{
              tabBarLabel: t.label,
              tabBarButtonTestID: `tab-${t.key}`,
              tabBarIcon: ({ focused, color, size }) => (
                // The selected tab's icon sits on a pale orange pill, the selection marker.
                <View style={[styles.marker, focused && styles.markerOn]}>
                  <Icon name={focused ? t.iconSelected : t.icon} color={color} size={size} />
                </View>
              ),
              tabBarBadge: t.key === 'notifications' && alertCount >= 1 ? alertCount : undefined,
              tabBarBadgeStyle: tabBadge,
              tabBarButton: TabButton,
            }}
          />
        ))}
      </Tab.Navigator>
      {popup ? (
        <PopupBanner text={popup.text} onPress={() => goToAlert(popup.id)} onClose={hidePopup} />
      ) : null}
    </View>
  );
}

// The stock tab bar as the page's navigation landmark; it hands the tab navigator to the shell so
// that `goToAlert` can select a tab.
function TabBar({
  onNavigation,
  ...props
}: BottomTabBarProps & { onNavigation: (n: BottomTabBarProps['navigation']) => void }) {
  const { navigation } = props;
  useEffect(() => onNavigation(navigation), [navigation, onNavigation]);
  return (
    <View role="navigation" aria-label="Sekmeler">
      <BottomTabBar {...props} />
    </View>
  );
}

/** The stock tab button without its side padding, which would cut a label on a narrow tab. */
function TabButton(props: BottomTabBarButtonProps) {
  return <PlatformPressable {...props} style={[props.style, styles.tabButton]} />;
}

const styles = StyleSheet.create({
  tabButton: { paddingHorizontal: 0 },
  page: { flex: 1, backgroundColor: colors.page },
  marker: {
    width: 48,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  markerOn: { backgroundColor: withAlpha(colors.brand, 0.15) },
});
