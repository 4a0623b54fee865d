/*
 * Draws the screen that tells the user how many tokens were won, with a menu drawer and a round
 * close button. The texts and the drawer come from one state object, built from the shared
 * navigator on the first render and kept while the page is mounted. The close button calls that
 * state directly, while the system back action passes through the drawer hook first. Both end in
 * the same stack reset, so nothing below this page can be returned to. Sizes are design units put
 * through the scale helper before they reach a style.
 */
import { useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useServices } from '../../ServicesContext';
import { fonts } from '../../ui/fonts';
import { images } from '../../ui/images';
import { OnlineHeader } from '../../ui/OnlineHeader';
import { RewardCard, RoundCloseButton } from '../../ui/RewardCard';
import { useScale } from '../../ui/scale';
import { Text } from '../../ui/text';
import { theme } from '../../ui/theme';
import { HostedDrawer, useBackActionAfterDrawer } from '../../widgets/HostedDrawer';
import { CongratulationsWinRewardPageState } from './CongratulationsWinRewardPageState';

// A deep orange: the amount stays readable on the white card (above 3:1 for its large bold text).
const AMOUNT_ORANGE = '#C45F00';
const CARD_HEIGHT = 520;
/**
 * The button is not given this size, so the value has to agree with the size RoundCloseButton
 * draws itself at. If the two differ, the offsets below no longer centre it on the card's edge.
 */
const CLOSE_SIZE = 56;

/** Confirms a reward; leaving it, either way, starts over from a fresh home screen. */
export function CongratulationsWinRewardPage() {
  const services = useServices();
  const scale = useScale();
  // The initializer function runs on the first render only. Building the state directly in the
  // component body would make a new drawer host each time, and an open drawer would be lost on the
  // next render.
  const [state] = useState(() => new CongratulationsWinRewardPageState(services.navigator));

  // The callback passes on the true returned by state.back(), which marks the action as handled.
  useBackActionAfterDrawer(services.back, state.drawer, () => state.back());

  const { line } = state;
  // Half of the button hangs below the card and half covers it. The body's bottom padding leaves
  // room for the lower half, and the scroll content's padding lets the last line clear the upper
  // half. If the scaled size is 56, the button moves down by 28 and left by 28.
  const closeSize = scale.r(CLOSE_SIZE);
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']} testID="congratulations-screen">
      <Image
        source={images.askQuestionTopShadow}
        style={[styles.topShadow, { width: scale.screenWidth, height: scale.h(220) }]}
        resizeMode="stretch"
        accessibilityElementsHidden
        importantForAccessibility="no"
      />
      <OnlineHeader onMenu={() => state.drawer.open()} />

      <View style={[styles.body, { paddingHorizontal: scale.w(24), paddingBottom: closeSize }]}>
        <View>
          <RewardCard style={{ height: scale.h(CARD_HEIGHT), overflow: 'hidden' }} testID="congratulations-card">
            <ScrollView
              contentContainerStyle={[
                styles.cardContent,
                { paddingHorizontal: scale.w(20), paddingTop: scale.h(28), paddingBottom: closeSize / 2 + scale.h(16), gap: scale.h(20) },
              ]}
            >
              <Image
                source={images.congratulationsRewardWin}
                style={{ width: scale.r(240), height: scale.r(200) }}
                resizeMode="contain"
                accessibilityIgnoresInvertColors
              />
              <Image
                source={images.congText}
                style={{ width: scale.r(260), height: scale.r(70) }}
                resizeMode="contain"
                accessibilityLabel="Congratulations"
              />
              <Text style={[styles.line, { fontSize: scale.sp(20), lineHeight: scale.sp(32) }]} testID="reward-line">
                {line.before}
                <Text style={[styles.amount, { fontSize: scale.sp(24) }]} testID="reward-amount">
                  {line.amount}
                </Text>
                {line.after}
              </Text>
            </ScrollView>
          </RewardCard>
          {/* Centred on the card's lower edge, half over it. */}
          <RoundCloseButton
            onPress={() => state.close()}
            accessibilityLabel="Close"
            style={[styles.overlap, { bottom: -closeSize / 2, marginLeft: -closeSize / 2 }]}
            testID="congratulations-close"
          />
        </View>
      </View>

      <HostedDrawer drawer={state.drawer} />
    </SafeAreaView>
  );
}

/**
 * The overlap style puts the button's left edge at the middle of the card's wrapper, and the
 * negative margin given inline pulls it back by half its width. The shadow image is positioned
 * absolutely, so it takes no room from the header and the card.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.background },
  topShadow: { position: 'absolute', top: 0, left: 0 },
  body: { flex: 1, justifyContent: 'center' },
  cardContent: { alignItems: 'center' },
  line: { fontFamily: fonts.medium, color: theme.text, textAlign: 'center' },
  amount: { fontFamily: fonts.bold, fontWeight: '700', color: AMOUNT_ORANGE },
  overlap: { position: 'absolute', left: '50%' },
});
