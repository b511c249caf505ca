import {
  BottomTabBar,
  type BottomTabBarButtonProps,
  createBottomTabNavigator,
  type BottomTabBarProps,
} from '@react-navigation/bottom-tabs';
import { PlatformPressable } from '@react-navigation/elements';
import { startTransition, useEffect, useRef, useState } from 'react';
import { useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api } from '@/api/client';
import { canWork } from '@/api/contract';
import { openAlertCount } from '@/api/counters';
import { useObservable } from '@/api/observable';
import { useSession } from '@/api/session';
import { useLive } from '@/app/LiveProvider';
import { Icon } from '@/ui/Icon';
import { whenIdle } from '@/ui/idle';
import { font, radius, space, themedStyles, usePalette, withAlpha } from '@/ui/theme';

import { PopupBanner } from './PopupBanner';
import { ShiftBarrier } from './ShiftBarrier';
import { tabsForRole, type TabKey } from './tabs';
import { TabScene } from './TabScene';

type TabParams = Record<TabKey, undefined>;
const Tab = createBottomTabNavigator<TabParams>();

/**
 * The tab labels, 12 points semi-bold, whole also on a crowded bar: they use the tab's full width
 * (`TabButton`), and narrow tabs (five or six on a phone 360 points wide) take them a point smaller, the narrowest also
 * a little tighter. Measured with the browser's wide fallback font (DejaVu Sans): "Bildirimler"
 * 65 pt in 72, "Görevler" 52 pt in 60; Roboto, the phone's font, needs about a fifth less.
 */
export function tabLabelStyle(tabWidth: number) {
  return {
    fontSize: tabWidth < 76 ? font.size.tabNarrow : font.size.tagLarge,
    letterSpacing: tabWidth < 64 ? -0.2 : 0,
    fontWeight: font.weight.semibold,
    marginTop: space[0.5],
  };
}

/** The signed-in app: the tabs of the member's role, the shift barrier, and the pop-up. */
export function HomeScreen() {
  const colors = usePalette();
  const styles = useStyles();
  const session = useSession();
  const live = useLive();
  const alertCount = useObservable(openAlertCount);
  const popup = useObservable(live.popup);
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  // Kept across the barrier: the tabs come back on the tab that was selected.
  const [selected, setSelected] = useState(0);
  const tabNavigation = useRef<BottomTabBarProps['navigation'] | null>(null);
  const keepTabNavigation = useRef((n: BottomTabBarProps['navigation']) => {
    tabNavigation.current = n;
  }).current;

  // An opened alert brings the alerts tab to the front; roles without one stay where they are.
  useEffect(
    () =>
      live.setAlertsTabOpener(() => {
        const tabs = tabsForRole(Api.i.role);
        const index = tabs.findIndex((t) => t.key === 'alerts');
        if (index < 0) return;
        setSelected(index);
        tabNavigation.current?.navigate(tabs[index].key);
      }),
    [live],
  );

  // The first frame draws only the selected tab (the first list's, asked for at start-up, has its
  // data already); the other tabs, the list's too when another is in front (the manager's panel),
  // are created together in the next idle moment and from then on stay, so their loads run while
  // another tab is in front.
  // Drawn as a transition, in slices that let the page go on between them: the first tab's own
  // work (the panel's page in its frame) does not wait for the others.
  const [allTabs, setAllTabs] = useState(false);
  useEffect(() => whenIdle(() => startTransition(() => setAllTabs(true))), []);

  // Signing out: the sign-in screen takes over at once.
  if (!session.token) return null;
  if (!canWork(session.role, session.shift)) return <ShiftBarrier />;

  const tabs = tabsForRole(session.role);
  const initial = tabs[selected] ?? tabs[0];
  const drawnLater = (key: TabKey) => !allTabs && key !== initial.key;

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
          tabBarItemStyle: { paddingHorizontal: 0, paddingTop: space[1.5] },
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
        screenLayout={({ children, options }) => (
          <TabScene label={typeof options.tabBarLabel === 'string' ? options.tabBarLabel : undefined}>
            {children}
          </TabScene>
        )}
      >
        {tabs.map((t) => (
          <Tab.Screen
            key={t.key}
            name={t.key}
            getComponent={t.getScreen}
            options={{
              lazy: drawnLater(t.key),
              tabBarLabel: t.label,
              tabBarButtonTestID: `tab-${t.key}`,
              tabBarIcon: ({ focused, color, size }) => (
                // The selected tab's icon sits on a pale orange pill, the selection marker.
                <View style={[styles.marker, focused && styles.markerOn]}>
                  <Icon name={focused ? t.iconSelected : t.icon} color={color} size={size} />
                </View>
              ),
              tabBarBadge: t.key === 'alerts' && alertCount >= 1 ? alertCount : undefined,
              tabBarBadgeStyle: styles.badge,
              tabBarButton: TabButton,
            }}
          />
        ))}
      </Tab.Navigator>
      {popup ? (
        <PopupBanner text={popup.text} onPress={() => live.openAlert(popup.id)} onClose={live.hidePopup} />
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
  const styles = useStyles();
  return <PlatformPressable {...props} style={[props.style, styles.tabButton]} />;
}

const useStyles = themedStyles((colors) => ({
  tabButton: { paddingHorizontal: 0 },
  page: { flex: 1, backgroundColor: colors.page },
  marker: {
    width: 48,
    height: 28,
    borderRadius: radius.tab,
    alignItems: 'center',
    justifyContent: 'center',
  },
  markerOn: { backgroundColor: withAlpha(colors.brand, 0.15) },
  badge: { backgroundColor: colors.error, color: colors.white },
}));
