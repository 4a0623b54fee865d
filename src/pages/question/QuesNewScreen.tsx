import { LinearGradient } from 'expo-linear-gradient';
import { useContext, useEffect, useState } from 'react';
import { Dimensions, Image, Keyboard, KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AdView } from '../../ads/AdView';
import { OwnEntryContext } from '../../navigation/ownEntry';
import { useServices } from '../../ServicesContext';
import { useChangeNotifier } from '../../state/changeNotifier';
import { fonts } from '../../ui/fonts';
import { images } from '../../ui/images';
import { MessageBar } from '../../ui/MessageBar';
import { PartBoundary } from '../../ui/PartBoundary';
import { useScale } from '../../ui/scale';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { Text, TextInput } from '../../ui/text';
import { palette, theme } from '../../ui/theme';
import { HostedDrawer, useBackActionAfterDrawer } from '../../widgets/HostedDrawer';
import { QUESTION_MAX_LENGTH, QuesNewScreenState, questionLength } from './QuesNewScreenState';

const DARK_PURPLE = '#2E2A6B';
const HINT = '#A7A4C8';
const FIELD_BORDER = '#C9D8FF';
const ERROR = '#D32F2F';
const FIELD_LINES = 8;

/** Where the user writes the question: typed, dictated or copied from the example. */
export function QuesNewScreen({ title, example }: { title: string; example: string }) {
  const services = useServices();
  const scale = useScale();
  // Undefined only where the view is rendered outside a stack (tests of the view alone).
  const entry = useContext(OwnEntryContext);
  const [state] = useState(
    () =>
      new QuesNewScreenState(
        {
          navigator: services.navigator,
          ads: services.ads,
          http: services.http,
          ledgerPorts: services.ledger,
          speech: services.speech,
          clipboard: services.clipboard,
          connectivity: services.connectivity,
          screenWidth: () => Dimensions.get('window').width,
          dismissKeyboard: () => Keyboard.dismiss(),
          entry,
        },
        title,
        example,
      ),
  );
  const version = useChangeNotifier(state);

  useEffect(() => {
    state.init();
    const frame = requestAnimationFrame(() => state.afterFirstFrame());
    return () => {
      cancelAnimationFrame(frame);
      state.dispose();
    };
  }, [state]);

  // Back never simply closes this screen: it leads to a fresh home screen (an open drawer closes first).
  useBackActionAfterDrawer(services.back, state.drawer, () => {
    state.goHome();
    return true;
  });

  const lineHeight = scale.sp(24);
  const bannerShown = state.showsBannerSlot;
  const slotAd = state.slotAd;
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']} testID="question-screen">
      <Image source={images.askQuestionTopShadow} style={styles.topShadow} accessibilityElementsHidden importantForAccessibility="no" />
      <Image source={images.categoryBgBottom} style={styles.bottomShadow} accessibilityElementsHidden importantForAccessibility="no" />

      <PartBoundary resetKey={version}>
        <ScreenHeader
          title={title}
          balance={state.tokenBalance}
          onMenu={() => state.drawer.open()}
          onBalance={() => void state.openBalance()}
        />
      </PartBoundary>

      <KeyboardAvoidingView behavior="padding" style={styles.body}>
        <ScrollView
          // A tap that no control takes hides the keyboard; controls still get theirs.
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
          contentContainerStyle={{
            paddingHorizontal: scale.w(20),
            paddingTop: bannerShown ? scale.h(80) : scale.h(10),
            paddingBottom: scale.h(24),
            gap: scale.h(20),
          }}
        >
          <PartBoundary resetKey={version}>
              <LinearGradient
                colors={[palette.white, '#F1EEFF']}
                style={[styles.card, { borderRadius: scale.r(16), padding: scale.w(16), paddingRight: scale.w(48) }]}
              >
                <Text style={[styles.example, { fontSize: scale.sp(16), lineHeight: scale.sp(24) }]} testID="question-example">
                  {`For Ex :\n${example}`}
                </Text>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Copy the example into the question"
                  onPress={() => void state.copyToClipboard()}
                  hitSlop={8}
                  style={[styles.copy, { top: scale.h(10), right: scale.w(10), width: scale.r(32), height: scale.r(32) }]}
                  testID="copy-example"
                >
                  <Image source={images.copy} style={{ width: scale.r(20), height: scale.r(20), tintColor: DARK_PURPLE }} />
                </Pressable>
              </LinearGradient>
          </PartBoundary>

          <PartBoundary resetKey={version}>
            <View>
              <View style={[styles.field, { borderRadius: scale.r(14), paddingLeft: scale.w(14), paddingRight: scale.w(60) }]}>
                <TextInput
                  value={state.question}
                  onChangeText={(text) => state.typed(text)}
                  placeholder="Type here...."
                  placeholderTextColor={HINT}
                  multiline
                  accessibilityLabel="Your question"
                  testID="question-field"
                  style={[
                    styles.input,
                    {
                      fontSize: scale.sp(16),
                      lineHeight,
                      minHeight: lineHeight * 3 + scale.h(24),
                      maxHeight: lineHeight * FIELD_LINES + scale.h(24),
                      paddingVertical: scale.h(12),
                    },
                  ]}
                />
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={state.isListening ? 'Stop dictation' : 'Dictate the question'}
                  accessibilityHint="Long press to start or stop listening; tap to stop"
                  accessibilityState={{ selected: state.isListening }}
                  onPress={() => state.tapMicrophone()}
                  onLongPress={() => state.longPressMicrophone()}
                  hitSlop={6}
                  testID="microphone"
                  style={[styles.micPlace, { right: scale.w(10), bottom: scale.h(10) }]}
                >
                  <LinearGradient
                    colors={['#8F7CFF', palette.purple]}
                    style={[styles.mic, { width: scale.r(40), height: scale.r(40), borderRadius: scale.r(10) }]}
                  >
                    <Image source={images.microphone} style={{ width: scale.r(22), height: scale.r(22) }} />
                  </LinearGradient>
                </Pressable>
              </View>
              <View style={[styles.fieldFooter, { marginTop: scale.h(4), minHeight: scale.sp(20) }]}>
                <Text style={[styles.validator, { fontSize: scale.sp(13), lineHeight: scale.sp(20) }]} accessibilityLiveRegion="polite" testID="question-validator">
                  {state.validatorMessage ?? ''}
                </Text>
                <Text style={[styles.counter, { fontSize: scale.sp(12), lineHeight: scale.sp(20) }]} testID="question-counter">
                  {`${questionLength(state.question)}/${QUESTION_MAX_LENGTH}`}
                </Text>
              </View>
            </View>
          </PartBoundary>

          <View style={[styles.row, { gap: scale.w(12) }]}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Home"
              onPress={() => state.goHome()}
              style={[styles.outlined, styles.homeButton, { height: scale.h(52), borderRadius: scale.r(26), paddingHorizontal: scale.w(18) }]}
              testID="question-home"
            >
              <Image source={images.homeIcon} style={{ width: scale.r(24), height: scale.r(24), tintColor: palette.purple }} />
            </Pressable>
            <Pressable
              accessibilityRole="button"
              onPress={() => state.clear()}
              style={[styles.outlined, styles.grow, { height: scale.h(52), borderRadius: scale.r(26) }]}
            >
              <Text style={[styles.clear, { fontSize: scale.sp(18) }]}>Clear</Text>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={() => void state.submit()} style={styles.grow}>
              <LinearGradient
                colors={['#8F7CFF', palette.purple]}
                start={{ x: 0, y: 0 }}
                end={{ x: 1, y: 0 }}
                style={[styles.submit, { height: scale.h(52), borderRadius: scale.r(26) }]}
              >
                <Text style={[styles.submitText, { fontSize: scale.sp(18) }]}>Submit</Text>
              </LinearGradient>
            </Pressable>
          </View>
        </ScrollView>

        {slotAd ? (
          // One view for the banner from its load on: on Android and iOS that view makes the request,
          // and the slot takes its room only once the banner has loaded.
          <View
            style={[styles.bannerSlot, bannerShown ? { height: Math.max(scale.h(52), slotAd.size.height) } : styles.collapsed]}
            pointerEvents={bannerShown ? 'auto' : 'none'}
            testID={bannerShown ? 'banner-slot' : undefined}
          >
            <PartBoundary resetKey={slotAd}>
              <AdView ad={slotAd} />
            </PartBoundary>
          </View>
        ) : null}
      </KeyboardAvoidingView>

      <HostedDrawer drawer={state.drawer} />
      <MessageBar state={state.messages} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.background },
  topShadow: { position: 'absolute', top: 0, left: 0 },
  bottomShadow: { position: 'absolute', bottom: 0, right: 0 },
  body: { flex: 1 },
  card: {
    shadowColor: palette.purple,
    shadowOpacity: 0.15,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 4,
  },
  example: { fontFamily: fonts.semiBold, color: DARK_PURPLE, textAlign: 'left' },
  copy: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
  field: { backgroundColor: palette.white, borderWidth: 1, borderColor: FIELD_BORDER },
  input: { fontFamily: fonts.medium, color: theme.text, textAlignVertical: 'top' },
  micPlace: { position: 'absolute' },
  mic: { alignItems: 'center', justifyContent: 'center' },
  fieldFooter: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  validator: { flex: 1, fontFamily: fonts.regular, color: ERROR },
  counter: { fontFamily: fonts.regular, color: theme.secondaryText },
  row: { flexDirection: 'row', alignItems: 'center' },
  outlined: { borderWidth: 1.5, borderColor: palette.purple, alignItems: 'center', justifyContent: 'center' },
  homeButton: {},
  grow: { flex: 1 },
  clear: { fontFamily: fonts.medium, color: theme.accentText },
  submit: { alignItems: 'center', justifyContent: 'center' },
  submitText: { fontFamily: fonts.medium, color: palette.white },
  bannerSlot: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center' },
  collapsed: { height: 0, overflow: 'hidden' },
});
