import { LinearGradient } from 'expo-linear-gradient';
import { Image, Pressable, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { images } from './images';
import { useScale } from './scale';
import { palette } from './theme';

/** The purple end of the round buttons' gradient; the lighter start is the question screen's. */
const GRADIENT = ['#8F7CFF', palette.purple] as const;

/**
 * The answer's row of round buttons: home, copy, share. The answer screen and its dialog show the
 * same row; `testIDPrefix` tells the two apart.
 */
export function AnswerActionRow({
  onHome,
  onCopy,
  onShare,
  testIDPrefix,
}: {
  onHome: () => void;
  onCopy: () => void;
  onShare: () => void;
  testIDPrefix: string;
}) {
  const scale = useScale();
  return (
    <View style={[styles.row, { gap: scale.w(24) }]}>
      <RoundButton label="Home" icon={images.homeIcon} onPress={onHome} testID={`${testIDPrefix}-home`} />
      <RoundButton label="Copy answer" icon={images.copy} onPress={onCopy} testID={`${testIDPrefix}-copy`} />
      <RoundButton label="Share answer" icon={images.share} onPress={onShare} testID={`${testIDPrefix}-share`} />
    </View>
  );
}

function RoundButton({ label, icon, onPress, testID }: { label: string; icon: ImageSourcePropType; onPress: () => void; testID: string }) {
  const scale = useScale();
  const size = scale.r(54);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={6}
      testID={testID}
      style={({ pressed }) => [styles.shadow, { borderRadius: size / 2 }, pressed && styles.pressed]}
    >
      <LinearGradient colors={GRADIENT} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={[styles.round, { width: size, height: size, borderRadius: size / 2 }]}>
        <Image source={icon} style={{ width: scale.r(24), height: scale.r(24) }} />
      </LinearGradient>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  round: { alignItems: 'center', justifyContent: 'center' },
  shadow: {
    shadowColor: palette.purple,
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
    elevation: 4,
  },
  pressed: { opacity: 0.7 },
});
