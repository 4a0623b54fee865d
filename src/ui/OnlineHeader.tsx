import { StyleSheet, View } from 'react-native';

import { fonts } from './fonts';
import { MenuButton } from './MenuButton';
import { useScale } from './scale';
import { Text } from './text';
import { theme } from './theme';

const ONLINE_GREEN = '#22C55E';

/**
 * The transparent header of the reward screens: the menu button, and "Pellix" centred over a
 * small green dot and "Online".
 */
export function OnlineHeader({ onMenu }: { onMenu: () => void }) {
  const scale = useScale();
  const side = scale.r(40);
  const dot = scale.r(8);
  return (
    <View style={[styles.header, { paddingHorizontal: scale.w(20), height: scale.h(72) }]}>
      <MenuButton onPress={onMenu} />
      <View style={styles.middle}>
        <Text accessibilityRole="header" numberOfLines={1} style={[styles.title, { fontSize: scale.sp(22), lineHeight: scale.sp(30) }]}>
          Pellix
        </Text>
        <View style={[styles.status, { gap: scale.w(6) }]}>
          <View style={[styles.dot, { width: dot, height: dot, borderRadius: dot / 2 }]} />
          <Text style={[styles.online, { fontSize: scale.sp(13), lineHeight: scale.sp(18) }]}>Online</Text>
        </View>
      </View>
      {/* As wide as the menu button, so the title stays centred on the screen. */}
      <View style={{ width: side }} />
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', backgroundColor: 'transparent' },
  middle: { flex: 1, alignItems: 'center' },
  title: { fontFamily: fonts.semiBold, color: theme.text, textAlign: 'center' },
  status: { flexDirection: 'row', alignItems: 'center' },
  dot: { backgroundColor: ONLINE_GREEN },
  online: { fontFamily: fonts.regular, color: theme.secondaryText },
});
