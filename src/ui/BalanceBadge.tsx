import { LinearGradient } from 'expo-linear-gradient';
import { Image, Pressable, StyleSheet } from 'react-native';

import { fonts } from './fonts';
import { images } from './images';
import { useScale } from './scale';
import { Text } from './text';
import { theme } from './theme';

/** The coin pill with the balance; empty while no balance has been delivered. */
export function BalanceBadge({ balance, onPress, fontSize = 16 }: { balance: number | undefined; onPress: () => void; fontSize?: number }) {
  const scale = useScale();
  const text = balance === undefined ? '' : String(balance);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={balance === undefined ? 'Token balance' : `Token balance ${text}`}
      onPress={onPress}
      testID="balance-badge"
      hitSlop={6}
    >
      <LinearGradient
        colors={['#EDE9FF', '#DCEBFF']}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 0 }}
        style={[styles.pill, { minWidth: scale.w(72), height: scale.h(36), borderRadius: scale.r(18), paddingHorizontal: scale.w(10) }]}
      >
        <Image source={images.coin} style={{ width: scale.r(20), height: scale.r(20) }} accessibilityIgnoresInvertColors />
        <Text style={[styles.balance, { fontSize: scale.sp(fontSize) }]} testID="balance-text">
          {text}
        </Text>
      </LinearGradient>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, borderWidth: 1, borderColor: '#8FB8FF' },
  balance: { fontFamily: fonts.medium, color: theme.text, textAlign: 'center', minWidth: 8 },
});
