import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { images } from './images';
import { useScale } from './scale';
import { palette, theme } from './theme';

const CARD_BORDER = '#C9D8FF';
/** The purple gradient of the reward screens' buttons, lighter at the start. */
export const REWARD_GRADIENT = ['#8F7CFF', palette.purple] as const;

/** The white card of the reward screens: a thin blue border, rounded corners, a soft purple shadow. */
export function RewardCard({ children, style, testID }: { children: ReactNode; style?: StyleProp<ViewStyle>; testID?: string }) {
  const scale = useScale();
  return (
    <View style={[styles.card, { borderRadius: scale.r(24) }, style]} testID={testID}>
      {children}
    </View>
  );
}

/** The round close button of the reward screens: a white close icon on the purple gradient. */
export function RoundCloseButton({
  onPress,
  accessibilityLabel,
  style,
  testID,
}: {
  onPress: () => void;
  accessibilityLabel: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const scale = useScale();
  const size = scale.r(56);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      hitSlop={8}
      style={[styles.closePlace, style]}
      testID={testID}
    >
      <LinearGradient
        colors={REWARD_GRADIENT}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={[styles.close, { width: size, height: size, borderRadius: size / 2 }]}
      >
        <Image source={images.close} style={{ width: scale.r(24), height: scale.r(24), tintColor: palette.white }} />
      </LinearGradient>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: theme.background,
    borderWidth: 1,
    borderColor: CARD_BORDER,
    shadowColor: palette.purple,
    shadowOpacity: 0.18,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 6,
  },
  closePlace: { alignSelf: 'center' },
  close: {
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: palette.purple,
    shadowOpacity: 0.3,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
    elevation: 4,
  },
});
