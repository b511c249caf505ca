import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Api, ApiException, asInt } from '@/api';
import { calls } from '@/api/calls';
import { asRecord } from '@/api/records';
import { appInfo } from '@/platform/appInfo';
import { useMounted } from '@/ui/hooks';
import { colors } from '@/ui/theme';

import type { RootStackParamList } from './navigationTypes';

/** The installed build as a decimal integer; 0 (never blocking) when the platform gives none. */
export function installedBuild(raw: string | null | undefined): number {
  const text = (raw ?? '').trim();
  return /^\d+$/.test(text) ? Number(text) : 0;
}

/**
 * The store link to open when the installed build is older than the service requires (possibly
 * empty), or null. A failed check never blocks the app.
 */
export async function needsUpdate(): Promise<string | null> {
  try {
    const installed = installedBuild(appInfo.nativeBuild());
    const data = asRecord(await calls.appVersion());
    if (!data) return null;
    const raw = data.latest_build;
    const latest = typeof raw === 'number' && Number.isFinite(raw) ? Math.trunc(raw) : asInt(raw);
    if (installed > 0 && installed < latest) {
      return typeof data.store_url === 'string' ? data.store_url : '';
    }
    return null;
  } catch {
    return null;
  }
}

type Props = NativeStackScreenProps<RootStackParamList, 'Boot'>;

/** The first screen: checks the build and the stored session, then replaces itself. */
export function BootScreen({ navigation }: Props) {
  const mounted = useMounted();
  const ran = useRef(false);

  useEffect(() => {
    if (ran.current) return;
    ran.current = true;
    void (async () => {
      const link = await needsUpdate();
      if (!mounted.current) return;
      if (link !== null) {
        navigation.replace('ForceUpdate', { storeUrl: link });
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
      navigation.replace(target);
    })();
  }, [mounted, navigation]);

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
