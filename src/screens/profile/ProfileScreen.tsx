import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Api } from '@/api';
import { useMounted } from '@/main/hooks';
import { resetTo } from '@/main/navigation';
import { colors } from '@/main/theme';
import { TabPlaceholder } from '@/screens/home/TabPlaceholder';

// Placeholder until the profile lands; signing out is here already so that every role can leave.
export function ProfileScreen() {
  const mounted = useMounted();
  const [_mesgul, setMesgul] = useState(false);

  const _cikis = async () => {
    setMesgul(true);
    await Api.i.logout();
    if (mounted.current) resetTo('Login');
  };

  return (
    <TabPlaceholder title="Profil">
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: _mesgul }}
        disabled={_mesgul}
        onPress={() => void _cikis()}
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
