import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { useServices } from '../../ServicesContext';
import { getNewApiResponseData } from '../../config/fetchConfig';
import { fonts } from '../../ui/fonts';
import { images } from '../../ui/images';
import { useScale } from '../../ui/scale';
import { Text } from '../../ui/text';
import { SplashScreenState } from './SplashScreenState';
import { theme } from '../../ui/theme';

export function SplashScreen() {
  const services = useServices();
  const scale = useScale();
  const [state] = useState(
    () =>
      new SplashScreenState({
        fetchConfig: () => getNewApiResponseData({ http: services.http }),
        ads: services.ads,
        crashReporter: services.crashReporter,
        navigator: services.navigator,
        screenWidth: () => scale.screenWidth,
      }),
  );
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  return (
    <View style={styles.screen} testID="splash-screen">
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
