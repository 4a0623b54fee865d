/*
 * Draws one question with its answer and turns touches into calls on a single state object. The
 * page builds that object once from the app's services, starts it after the first render and
 * disposes of it on leaving. What changes over time is read back from it on each render, while the
 * question in the bubble comes straight from the prop. The parts drawn from the state sit in
 * boundaries keyed by its version; the banner's boundary is keyed by the ad itself, which stays
 * the same across those changes.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useContext, useEffect, useState } from 'react';
import { ActivityIndicator, Dimensions, Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AdView } from '../../ads/AdView';
import { requestCompletion } from '../../completion/completionRequest';
import { useBackAction } from '../../navigation/useBackAction';
import { OwnEntryContext } from '../../navigation/ownEntry';
import { useServices } from '../../ServicesContext';
import { useChangeNotifier } from '../../state/changeNotifier';
import { AnswerActionRow } from '../../ui/AnswerActionRow';
import { fonts } from '../../ui/fonts';
import { images } from '../../ui/images';
import { MessageBar } from '../../ui/MessageBar';
import { PartBoundary } from '../../ui/PartBoundary';
import { useScale } from '../../ui/scale';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { Text } from '../../ui/text';
import { palette, theme } from '../../ui/theme';
import { HostedDrawer } from '../../widgets/HostedDrawer';
import { platformSidePorts } from '../../widgets/sidePorts';
import { ANSWER_TITLE, AnswerScreenNewUiPageState, tokensUsedText } from './AnswerScreenNewUiPageState';

/**
 * `as const` keeps a tuple of exactly two colours, where a plain array would widen to string[] and
 * lose the count for the gradient's type.
 */
const PILL_COLORS = ['#EDE9FF', '#DCEBFF'] as const;
const PILL_BORDER = '#8FB8FF';
const BUBBLE_COLORS = ['#8F7CFF', palette.purple] as const;
const CARD_BORDER = '#C9D8FF';
/** The banner slot, in logical pixels as the ad network sizes banners. */
const BANNER_SLOT_HEIGHT = 52;
/**
 * Added below the slot only while the slot takes room, so a collapsed banner leaves no empty strip
 * at the bottom.
 */
const BANNER_GAP = 12;

/** One question and its answer: the charge as soon as the response is in, the answer six seconds later. */
export function AnswerScreenNewUiPage({ question, tokenBalance }: { question: string; tokenBalance: number | undefined }) {
  const services = useServices();
  const scale = useScale();
  // Undefined only where the view is rendered outside a stack (tests of the view alone).
  const entry = useContext(OwnEntryContext);
  // The initialiser function runs on the first render only, so one state object serves the whole
  // life of the page and later renders cannot start a second request or charge. The services,
  // question, balance and entry are therefore taken once: new props would not reach the state.
  // Opening another question needs a new stack entry.
  const [state] = useState(
    () =>
      new AnswerScreenNewUiPageState(
        {
          navigator: services.navigator,
          ads: services.ads,
          // Binds the app's HTTP port here, so the state only hands over a prompt and a test can
          // answer with a ready-made result.
          requestCompletion: (prompt) => requestCompletion(prompt, services.http),
          ledger: { store: services.ledger.store, prefs: services.ledger.prefs },
          clipboard: services.clipboard,
          share: platformSidePorts().share,
          // A function rather than a number, so the width is measured when the state asks for it
          // and follows a rotation or a resized window.
          screenWidth: () => Dimensions.get('window').width,
          // `void` drops the frame's handle, so the page cannot cancel the step: one asked for
          // just before leaving may still run after the page is gone.
          afterNextFrame: (step) => void requestAnimationFrame(() => step()),
          entry,
        },
        question,
        tokenBalance,
      ),
  );
  // The state object keeps its identity while its fields change, which React does not notice by
  // itself, so redrawing depends on this subscription. The returned version is also what the
  // boundaries below get as their reset key, tying them to each change of the state.
  const version = useChangeNotifier(state);

  // Starting in an effect keeps the work of `init` out of rendering, which React may repeat or
  // abandon. As `state` is the only dependency and never changes, the cleanup belongs to the
  // page's unmount and not to ordinary redraws.
  useEffect(() => {
    state.init();
    return () => state.dispose();
  }, [state]);

  // Returning true tells the dispatcher that the action is dealt with, so it does not pop the
  // entry itself. Leaving is up to `goBack`; returning false as well would let one press remove an
  // entry on top of whatever `goBack` had done. The rule is registered only while this page is
  // focused, so a dialog above it gets its own back handling.
  useBackAction(services.back, () => {
    state.goBack();
    return true;
  });

  const slotAd = state.slotAd;
  // The slot is at least 52 high and grows for a taller ad: a banner of 50 gets 52, one of 90 gets
  // 90, so the ad is not cut off.
  const bannerHeight = slotAd ? Math.max(BANNER_SLOT_HEIGHT, slotAd.size.height) : BANNER_SLOT_HEIGHT;
  // The banner goes through up to three stages. With `slotAd` alone its view is mounted at height
  // 0, so that loading can begin; `hasBannerSlot` gives it `bannerHeight` and the gap;
  // `showsBanner` makes it visible and lets it take touches. Only styles and props differ between
  // them, so React keeps the same `AdView` mounted. Wrapping it differently for one stage would
  // remount it. The list's last child is an empty view, which lets the final controls scroll clear
  // of the bottom edge.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']} testID="answer-screen">
      <Image source={images.categoryBgTop} style={[styles.backgroundTop, { width: scale.screenWidth }]} resizeMode="cover" accessibilityElementsHidden importantForAccessibility="no" />
      <Image source={images.categoryBgBottom} style={styles.backgroundBottom} accessibilityElementsHidden importantForAccessibility="no" />

      <PartBoundary resetKey={version}>
        <ScreenHeader
          title={ANSWER_TITLE}
          balance={state.remainingTokens}
          balanceFontSize={14}
          onMenu={() => state.drawer.open()}
          onBalance={() => void state.openBalance()}
        />
      </PartBoundary>

      <View style={styles.body}>
        <ScrollView
          alwaysBounceVertical
          overScrollMode="always"
          testID="answer-list"
          contentContainerStyle={{ paddingHorizontal: scale.w(20), paddingTop: scale.h(12), gap: scale.h(20) }}
        >
          <PartBoundary resetKey={version}>
            <LinearGradient
              colors={PILL_COLORS}
              start={{ x: 0, y: 0 }}
              end={{ x: 1, y: 0 }}
              style={[styles.pill, { height: scale.h(44), borderRadius: scale.r(22), gap: scale.w(8) }]}
            >
              <Image source={images.coin} style={{ width: scale.r(22), height: scale.r(22) }} accessibilityIgnoresInvertColors />
              <Text style={[styles.pillText, { fontSize: scale.sp(14) }]} testID="answer-tokens-used">
                {tokensUsedText(state.tokensUsed)}
              </Text>
            </LinearGradient>
          </PartBoundary>

          <PartBoundary resetKey={version}>
            <View style={styles.bubbleColumn}>
              <Image
                source={images.answerUser}
                style={{ width: scale.r(48), height: scale.r(48), marginBottom: -scale.r(16), zIndex: 1 }}
                accessibilityElementsHidden
                importantForAccessibility="no"
              />
              <LinearGradient
                colors={BUBBLE_COLORS}
                start={{ x: 0, y: 0 }}
                end={{ x: 1, y: 1 }}
                style={[
                  styles.bubble,
                  {
                    borderTopLeftRadius: scale.r(20),
                    borderTopRightRadius: scale.r(20),
                    borderBottomLeftRadius: scale.r(20),
                    borderBottomRightRadius: scale.r(3),
                    paddingHorizontal: scale.w(18),
                    paddingTop: scale.h(24),
                    paddingBottom: scale.h(16),
                  },
                ]}
              >
                <Text selectable style={[styles.bubbleText, { fontSize: scale.sp(16), lineHeight: scale.sp(24) }]} testID="answer-question">
                  {`Que : \n${question}`}
                </Text>
              </LinearGradient>
            </View>
          </PartBoundary>

          <PartBoundary resetKey={version}>
            <View style={[styles.cardRow, { gap: scale.w(8) }]}>
              <Image
                source={images.pellixAnswerBot}
                style={{ width: scale.r(44), height: scale.r(44) }}
                resizeMode="contain"
                accessibilityElementsHidden
                importantForAccessibility="no"
              />
              <View style={[styles.card, { borderRadius: scale.r(16), padding: scale.w(16), paddingTop: scale.h(40), minHeight: scale.h(120) }]}>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Show the answer in a dialog"
                  onPress={() => state.buildAnswerShowDialog()}
                  hitSlop={8}
                  testID="answer-more"
                  style={[styles.more, { top: scale.h(8), right: scale.w(8), width: scale.r(32), height: scale.r(32), borderRadius: scale.r(8) }]}
                >
                  <Image source={images.answerMore} style={{ width: scale.r(20), height: scale.r(20) }} />
                </Pressable>
                <Text selectable style={[styles.answer, { fontSize: scale.sp(16), lineHeight: scale.sp(24) }]} testID="answer-text">
                  {state.shownAnswer}
                </Text>
              </View>
            </View>
          </PartBoundary>

          <AnswerActionRow
            onHome={() => state.goHome()}
            onCopy={() => void state.copyToClipboard()}
            onShare={() => void state.share()}
            testIDPrefix="answer"
          />
          <View style={{ height: scale.h(120) }} />
        </ScrollView>

        {state.isWaiting ? (
          // Over the list but never in the way: every control stays usable while it turns.
          <View style={styles.progress} pointerEvents="none" testID="answer-progress">
            <ActivityIndicator size="large" color={palette.purple} accessibilityLabel="Waiting for the answer" />
          </View>
        ) : null}
      </View>

      {slotAd ? (
        // One view for the banner from its load on (on Android and iOS that view makes the request);
        // the slot takes its room once the banner is held or has loaded.
        <View
          style={state.hasBannerSlot ? { height: bannerHeight, marginBottom: BANNER_GAP } : styles.collapsed}
          pointerEvents={state.showsBanner ? 'auto' : 'none'}
          testID={state.hasBannerSlot ? 'banner-slot' : undefined}
        >
          <View style={[styles.bannerContent, !state.showsBanner && styles.hidden]}>
            <PartBoundary resetKey={slotAd}>
              <AdView ad={slotAd} />
            </PartBoundary>
          </View>
        </View>
      ) : null}

      <HostedDrawer drawer={state.drawer} />
      {/* While the answer dialog is open it draws the bar, above its own dimmed barrier. */}
      {state.isDialogOpen ? null : <MessageBar state={state.messages} />}
    </SafeAreaView>
  );
}

/**
 * Holds what does not depend on the screen's size. These styles are made once when the module
 * loads, so sizes from `useScale` have to be set inline during rendering. `hidden` uses opacity
 * because the ad must stay laid out while unseen, and `collapsed` needs its overflow hidden, or
 * the ad would be drawn outside a slot of height 0.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.background },
  backgroundTop: { position: 'absolute', top: 0, left: 0 },
  backgroundBottom: { position: 'absolute', bottom: 0, right: 0 },
  body: { flex: 1 },
  pill: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', borderWidth: 1, borderColor: PILL_BORDER },
  pillText: { fontFamily: fonts.medium, color: theme.text },
  bubbleColumn: { alignItems: 'center' },
  bubble: { alignSelf: 'stretch' },
  bubbleText: { fontFamily: fonts.medium, color: palette.white, textAlign: 'center' },
  cardRow: { flexDirection: 'row', alignItems: 'flex-start' },
  card: { flex: 1, backgroundColor: palette.white, borderWidth: 1, borderColor: CARD_BORDER },
  more: { position: 'absolute', alignItems: 'center', justifyContent: 'center', backgroundColor: theme.iconButton, zIndex: 1 },
  answer: { fontFamily: fonts.regular, color: theme.text, textAlign: 'left' },
  progress: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  bannerContent: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  hidden: { opacity: 0 },
  collapsed: { height: 0, overflow: 'hidden' },
});
