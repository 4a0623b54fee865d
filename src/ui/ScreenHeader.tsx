import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { BalanceBadge } from './BalanceBadge';
import { fonts } from './fonts';
import { MenuButton } from './MenuButton';
import { useScale } from './scale';
import { Text } from './text';
import { theme } from './theme';

/** What the badge is taken to need before it has been measured: a four-digit balance. */
const BADGE_WIDTH_GUESS = 96;

/**
 * The white header of the screens that host the drawer: the menu button, the title, and the
 * balance badge (empty while no balance has been delivered). The title is centred over the whole
 * bar, whatever the widths of the controls at its sides (a long balance never moves it), and is
 * kept clear of the wider of them.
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
  const [sides, setSides] = useState<{ menu?: number; badge?: number }>({});
  const measure = (side: 'menu' | 'badge') => (event: LayoutChangeEvent) => {
    const width = event.nativeEvent.layout.width;
    setSides((known) => (known[side] === width ? known : { ...known, [side]: width }));
  };
  const padding = scale.w(20);
  const gap = scale.w(12);
  const widest = Math.max(sides.menu ?? scale.r(40), sides.badge ?? scale.w(BADGE_WIDTH_GUESS));
  return (
    <View style={[styles.header, { paddingHorizontal: padding, height: scale.h(64) }]} testID="screen-header">
      <View onLayout={measure('menu')}>
        <MenuButton onPress={onMenu} />
      </View>
      <View pointerEvents="none" style={[styles.titleBar, { paddingHorizontal: padding + widest + gap }]}>
        <Text accessibilityRole="header" numberOfLines={1} style={[styles.title, { fontSize: scale.sp(22) }]} testID="screen-title">
          {title}
        </Text>
      </View>
      <View onLayout={measure('badge')}>
        <BalanceBadge balance={balance} onPress={onBalance} fontSize={balanceFontSize} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', backgroundColor: theme.background },
  titleBar: { position: 'absolute', top: 0, bottom: 0, left: 0, right: 0, alignItems: 'center', justifyContent: 'center' },
  title: { fontFamily: fonts.semiBold, color: theme.text, textAlign: 'center' },
});
