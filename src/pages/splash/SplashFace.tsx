import { useCallback, useLayoutEffect, useState } from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType, type ImageURISource } from 'react-native';

import { removeStaticSplash } from '../../platform/staticSplash';

import { fonts } from '../../ui/fonts';
import { images } from '../../ui/images';
import { useScale } from '../../ui/scale';
import { Text } from '../../ui/text';
import { theme } from '../../ui/theme';
import { splashDesign } from './splashDesign';

const PICTURES = 4;

/**
 * What the splash screen shows. The root draws it on its own while the app starts, so the first
 * frame needs only this, its face and its pictures; the splash screen then draws the same. A
 * browser shows the page's own copy of it until this face has all its pictures.
 */
export function SplashFace({ testID }: { testID: string }) {
  const scale = useScale();
  // A picture that cannot load still counts: the page's copy must not stay up for ever.
  const [picturesDone, setPicturesDone] = useState(0);
  const pictureDone = useCallback(() => setPicturesDone((done) => done + 1), []);
  useLayoutEffect(() => {
    if (picturesDone === PICTURES) removeStaticSplash();
  }, [picturesDone]);
  // Each picture is its own default as well: a face that takes over from another (the splash
  // screen's from the root's) then shows it in its first frame, not once it has loaded again.
  const picture = (source: ImageSourcePropType) => ({ source, defaultSource: source as ImageURISource | number, onLoad: pictureDone, onError: pictureDone });
  const { gap, greetingSize, greetingMargin } = splashDesign;
  return (
    <View style={styles.screen} testID={testID}>
      <Image {...picture(images.splashTopShadow)} style={styles.topShadow} accessibilityIgnoresInvertColors />
      <Image {...picture(images.splashBottomShadow)} style={styles.bottomShadow} accessibilityIgnoresInvertColors />
      <View style={styles.column}>
        <Image
          {...picture(images.splashPellix)}
          style={{ width: scale.w(splashDesign.picture.width), height: scale.h(splashDesign.picture.height) }}
          resizeMode="contain"
          accessibilityLabel="Pellix, your assistant"
        />
        <View style={{ height: scale.sp(gap) }} />
        <Text
          accessibilityRole="header"
          style={[styles.greeting, { fontSize: scale.sp(greetingSize), marginHorizontal: scale.w(greetingMargin) }]}
        >
          {splashDesign.greeting}
        </Text>
        <View style={{ height: scale.sp(gap) }} />
        <Image
          {...picture(images.splashPellixBottomRound)}
          accessibilityElementsHidden
          importantForAccessibility="no"
        />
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
