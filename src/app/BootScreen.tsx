import { useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Api, ApiException } from '@/api';
import { useMounted } from '@/ui/hooks';
import { colors } from '@/ui/theme';

import { startUp } from './startUp';
import { resetTo } from './navigation';

/** The first screen: waits for the build check and confirms a stored session, then gives way. */
export function BootScreen() {
  const mounted = useMounted();
  const ran = useRef(false);

  useEffect(() => {
    if (ran.current) return;
    ran.current = true;
    void (async () => {
      // Both were started with the process, while this screen was being drawn.
      const { session, updateLink } = startUp();
      await session;
      const link = await updateLink;
      if (!mounted.current) return;
      if (link !== null) {
        resetTo('ForceUpdate', { storeUrl: link });
        return;
      }
      let target: 'Login' | 'Home' = 'Login';
      if (Api.i.token) {
        try {
          await Api.i.me();
          target = 'Home';
        } catch (e) {
          if (!(e instanceof ApiException)) throw e;
          // Without a connection a stored member still gets in; an expired session was cleared.
          if (e.code === 'OFFLINE' && Object.keys(Api.i.user).length > 0) target = 'Home';
        }
      }
      if (!mounted.current) return;
      resetTo(target);
    })();
  }, [mounted]);

  return (
    <View style={styles.page} pointerEvents="none" testID="boot">
      <Text style={styles.cup}>☕</Text>
      <ActivityIndicator size={28} color={colors.brand} style={styles.spinner} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.page },
  cup: { fontSize: 64 },
  spinner: { marginTop: 16, width: 28, height: 28 },
});
