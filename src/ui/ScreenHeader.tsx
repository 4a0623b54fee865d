import { StyleSheet, View } from 'react-native';

import { BalanceBadge } from './BalanceBadge';
import { fonts } from './fonts';
import { MenuButton } from './MenuButton';
import { useScale } from './scale';
import { Text } from './text';
import { theme } from './theme';

/**
 * The white header of the screens that host the drawer: the menu button, the title, and the
 * balance badge (empty while no balance has been delivered).
 */
export function ScreenHeader({
  title,
  balance,
  onMenu,
  onBalance,
  balanceFontSize,
}: {
  title: string;
  balance: number | undefined;
  onMenu: () => void;
  onBalance: () => void;
  /** The badge's text size in design units, where a screen's differs from the badge's own. */
  balanceFontSize?: number;
}) {
  const scale = useScale();
  return (
    <View style={[styles.header, { paddingHorizontal: scale.w(20), height: scale.h(64), gap: scale.w(12) }]}>
      <MenuButton onPress={onMenu} />
      <Text accessibilityRole="header" numberOfLines={1} style={[styles.title, { fontSize: scale.sp(22) }]}>
        {title}
      </Text>
      <BalanceBadge balance={balance} onPress={onBalance} fontSize={balanceFontSize} />
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', backgroundColor: theme.background },
  title: { flexShrink: 1, fontFamily: fonts.semiBold, color: theme.text, textAlign: 'center' },
});
