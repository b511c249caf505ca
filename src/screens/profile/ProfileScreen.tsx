import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Api } from '@/api';
import { resetTo } from '@/app/navigation';
import { TabPlaceholder } from '@/screens/home/TabPlaceholder';
import { useMounted } from '@/ui/hooks';
import { colors } from '@/ui/theme';

// Placeholder until the profile lands; signing out is here already so that every role can leave.
export function ProfileScreen() {
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);

  const signOut = async () => {
    setBusy(true);
    await Api.i.logout();
    if (mounted.current) resetTo('Login');
  };

  return (
    <TabPlaceholder title="Profil">
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: busy }}
        disabled={busy}
        onPress={() => void signOut()}
        style={styles.row}
      >
        <Text style={styles.text}>Çıkış yap</Text>
      </Pressable>
    </TabPlaceholder>
  );
}

const styles = StyleSheet.create({
  row: { paddingVertical: 12, paddingHorizontal: 20 },
  text: { color: colors.error, fontSize: 16, fontWeight: '700' },
});
