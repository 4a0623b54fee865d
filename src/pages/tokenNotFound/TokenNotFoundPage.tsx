import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useOwnEntry } from '../../navigation/ownEntry';
import { useServices } from '../../ServicesContext';
import { useChangeNotifier } from '../../state/changeNotifier';
import { fonts } from '../../ui/fonts';
import { images } from '../../ui/images';
import { MessageBar } from '../../ui/MessageBar';
import { OnlineHeader } from '../../ui/OnlineHeader';
import { PartBoundary } from '../../ui/PartBoundary';
import { REWARD_GRADIENT, RewardCard, RoundCloseButton } from '../../ui/RewardCard';
import { useScale } from '../../ui/scale';
import { Text } from '../../ui/text';
import { palette, theme } from '../../ui/theme';
import { HostedDrawer, useBackActionAfterDrawer } from '../../widgets/HostedDrawer';
import { APOLOGY_LINE, TokenNotFoundPageState } from './TokenNotFoundPageState';

/** Where a user earns tokens by watching a rewarded ad: an apology when the balance is used up, else an offer. */
export function TokenNotFoundPage({ isTokenAvailable }: { isTokenAvailable: boolean }) {
  const services = useServices();
  const entry = useOwnEntry();
  const scale = useScale();
  const [state] = useState(
    () =>
      new TokenNotFoundPageState(
        { navigator: services.navigator, ads: services.ads, ledger: services.ledger, entry },
        isTokenAvailable,
      ),
  );
  const version = useChangeNotifier(state);
  useEffect(() => () => state.dispose(), [state]);

  useBackActionAfterDrawer(services.back, state.drawer, () => state.back());

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']} testID="token-not-found-screen">
      <Image
        source={images.askQuestionTopShadow}
        style={[styles.topShadow, { width: scale.screenWidth, height: scale.h(220) }]}
        resizeMode="stretch"
        accessibilityElementsHidden
        importantForAccessibility="no"
      />
      <OnlineHeader onMenu={() => state.drawer.open()} />

      <ScrollView
        contentContainerStyle={[styles.body, { paddingHorizontal: scale.w(24), paddingVertical: scale.h(24), gap: scale.h(28) }]}
      >
        <PartBoundary resetKey={version}>
          <RewardCard style={{ paddingHorizontal: scale.w(24), paddingVertical: scale.h(28), gap: scale.h(16) }}>
            <Image
              source={images.pellixAnswerBot}
              style={[styles.centre, { width: scale.r(120), height: scale.r(120) }]}
              resizeMode="contain"
              accessibilityIgnoresInvertColors
            />
            <View style={[styles.titleRow, { gap: scale.w(8) }]}>
              <Text
                accessibilityRole="header"
                style={[styles.title, { fontSize: scale.sp(26), lineHeight: scale.sp(36) }]}
                testID="token-not-found-title"
              >
                {state.title}
              </Text>
              {state.apologises ? (
                <Image
                  source={images.tokenNotFoundSad}
                  style={{ width: scale.r(32), height: scale.r(32) }}
                  accessibilityIgnoresInvertColors
                  testID="token-not-found-sad"
                />
              ) : null}
            </View>
            {state.apologises ? (
              <Text style={[styles.line, { fontSize: scale.sp(16), lineHeight: scale.sp(24) }]} testID="token-not-found-line">
                {APOLOGY_LINE}
              </Text>
            ) : null}
            <Pressable
              accessibilityRole="button"
              onPress={() => state.offer()}
              style={({ pressed }) => [styles.offerPlace, { marginTop: scale.h(8) }, pressed && styles.pressed]}
              testID="reward-offer"
            >
              <LinearGradient
                colors={REWARD_GRADIENT}
                start={{ x: 0, y: 0 }}
                end={{ x: 1, y: 0 }}
                style={[
                  styles.offer,
                  { minHeight: scale.h(64), borderRadius: scale.r(32), paddingHorizontal: scale.w(28), paddingVertical: scale.h(10) },
                ]}
              >
                <Text style={[styles.offerText, { fontSize: scale.sp(17), lineHeight: scale.sp(24) }]}>{state.offerText}</Text>
              </LinearGradient>
            </Pressable>
          </RewardCard>
        </PartBoundary>
        <RoundCloseButton onPress={() => state.close()} accessibilityLabel="Close" testID="token-not-found-close" />
      </ScrollView>

      <HostedDrawer drawer={state.drawer} />
      <MessageBar state={state.messages} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.background },
  topShadow: { position: 'absolute', top: 0, left: 0 },
  body: { flexGrow: 1, justifyContent: 'center' },
  centre: { alignSelf: 'center' },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  title: { fontFamily: fonts.semiBold, color: theme.text, textAlign: 'center' },
  line: { fontFamily: fonts.regular, color: theme.secondaryText, textAlign: 'center' },
  offerPlace: { alignSelf: 'center' },
  offer: { alignItems: 'center', justifyContent: 'center' },
  offerText: { fontFamily: fonts.medium, color: palette.white, textAlign: 'center' },
  pressed: { opacity: 0.85 },
});
