import { useEffect, useRef } from 'react';
import { ActivityIndicator, Text } from 'react-native';

import { firstLoadSettled } from '@/api/firstLoad';
import { useMounted } from '@/ui/hooks';
import { Screen } from '@/ui/Screen';
import { font, space, themedStyles, usePalette } from '@/ui/theme';

import { resetTo } from './navigation';
import { startUp, type StartUp } from './startUp';

/** How long the shell, its code ready, waits for the first tab's list at most. */
export const FIRST_LIST_WAIT_MS = 400;

/**
 * The home shell of the stored session as soon as its code is ready, the session check still under
 * way: when the check then refuses the session, sign-in takes over (a rejected one has already been
 * sent there by the expired-session rule, and a sign-out meanwhile by its own way).
 */
async function showShellAtOnce(start: StartUp, shown: () => boolean): Promise<void> {
  const token = start.api.token;
  let refused = false;
  const check = start.checkSession().then((target) => {
    refused = target === 'Login';
    return target;
  });
  // A chunk that cannot be fetched shows its own message in the shell's place.
  await start.signedInReady().catch(() => {});
  // The first tab is drawn with its list when the list is about to come; a slow one comes later.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise((resolve) => (timer = setTimeout(resolve, FIRST_LIST_WAIT_MS)));
  await Promise.race([firstLoadSettled(), waited]);
  clearTimeout(timer);
  if (!shown()) return;
  if (refused) {
    resetTo('Login');
    return;
  }
  resetTo('Home');
  if ((await check) === 'Login' && start.api.token === token) resetTo('Login');
}

/** The first screen: waits for the build check and confirms a stored session, then gives way. */
export function BootScreen() {
  const colors = usePalette();
  const styles = useStyles();
  const mounted = useMounted();
  const ran = useRef(false);

  useEffect(() => {
    if (ran.current) return;
    ran.current = true;
    void (async () => {
      // The session read and the build check were started with the process.
      const start = startUp();
      await start.session;
      const link = await start.updateLink;
      if (!mounted.current) return;
      if (link !== null) {
        resetTo('ForceUpdate', { storeUrl: link });
        return;
      }
      if (start.shellAtOnce()) {
        await showShellAtOnce(start, () => mounted.current);
        return;
      }
      const target = await start.checkSession();
      // The shell is drawn with the member's kept lists.
      if (target === 'Home') await start.signedInReady().catch(() => {});
      if (!mounted.current) return;
      resetTo(target);
    })();
  }, [mounted]);

  return (
    <Screen belowStatusBar={false} centered pointerEvents="none" testID="boot" role="main">
      <Text style={styles.cup}>☕</Text>
      <ActivityIndicator size={28} color={colors.brand} style={styles.spinner} />
    </Screen>
  );
}

const useStyles = themedStyles((colors) => ({
  cup: { fontSize: font.size.symbolGiant },
  spinner: { marginTop: space[4], width: 28, height: 28 },
}));
