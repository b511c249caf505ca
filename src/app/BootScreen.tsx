import { useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useMounted } from '@/ui/hooks';
import { colors } from '@/ui/theme';

import { resetTo } from './navigation';
import { startUp } from './startUp';

/** The first screen: waits for the build check and confirms a stored session, then gives way. */
export function BootScreen() {
  const mounted = useMounted();
  const ran = useRef(false);

  useEffect(() => {
    if (ran.current) return;
    ran.current = true;
    void (async () => {
      // The session read and the build check were started with the process.
      const { session, updateLink, checkSession } = startUp();
      await session;
      const link = await updateLink;
      if (!mounted.current) return;
      if (link !== null) {
        resetTo('ForceUpdate', { storeUrl: link });
        return;
      }
      const target = await checkSession();
      if (!mounted.current) return;
      resetTo(target);
    })();
  }, [mounted]);

  return (
    <View style={styles.page} pointerEvents="none" testID="boot" role="main">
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
