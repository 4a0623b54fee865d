import { Image, StyleSheet, View } from 'react-native';

import { fonts } from '../../ui/fonts';
import { images } from '../../ui/images';
import { useScale } from '../../ui/scale';
import { Text } from '../../ui/text';
import { theme } from '../../ui/theme';

/**
 * What the splash screen shows. The root draws it on its own while the app starts, so the first
 * frame needs only this, its face and its pictures; the splash screen then draws the same.
 */
export function SplashFace({ testID }: { testID: string }) {
  const scale = useScale();
  return (
    <View style={styles.screen} testID={testID}>
      <Image source={images.splashTopShadow} style={styles.topShadow} accessibilityIgnoresInvertColors />
      <Image source={images.splashBottomShadow} style={styles.bottomShadow} accessibilityIgnoresInvertColors />
      <View style={styles.column}>
        <Image
          source={images.splashPellix}
          style={{ width: scale.w(300), height: scale.h(352) }}
          resizeMode="contain"
          accessibilityLabel="Pellix, your assistant"
        />
        <View style={{ height: scale.sp(40) }} />
        <Text
          accessibilityRole="header"
          style={[styles.greeting, { fontSize: scale.sp(30), marginHorizontal: scale.w(80) }]}
        >
          How May I help you today ?
        </Text>
        <View style={{ height: scale.sp(40) }} />
        <Image source={images.splashPellixBottomRound} accessibilityElementsHidden importantForAccessibility="no" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.background },
  topShadow: { position: 'absolute', top: 0, left: 0 },
  bottomShadow: { position: 'absolute', bottom: 0, right: 0 },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  greeting: { fontFamily: fonts.medium, fontWeight: '500', color: theme.text, textAlign: 'center' },
});
