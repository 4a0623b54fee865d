/*
 * Draws a header with a back button above either the policy text or a short notice. A state object
 * made from the navigator supplies both the text and the back action, so the component itself only
 * chooses between the two views. That choice depends on the text being undefined, so the state has
 * to report a blank policy as undefined for the notice to appear.
 */
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useServices } from '../../ServicesContext';
import { fonts } from '../../ui/fonts';
import { images } from '../../ui/images';
import { useScale } from '../../ui/scale';
import { Text } from '../../ui/text';
import { TermsAndConditionState } from './TermsAndConditionState';
import { theme } from '../../ui/theme';

/** The privacy policy as plain text, scrolling when it is longer than the screen. */
export function TermsAndConditionPage() {
  const { navigator } = useServices();
  const scale = useScale();
  // The function form builds the state on mount and keeps it across renders, so the text it took
  // stays the same until the page unmounts. Passing a built instance would construct another one
  // on every render and discard it.
  const [state] = useState(() => new TermsAndConditionState(navigator));

  // The header spreads its children with space between them. The empty view at its end is as wide
  // as the back button, 40 scaled units, which keeps the title centred, so the two widths must
  // change together.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']} testID="privacy-policy-screen">
      <View style={[styles.header, { height: scale.h(64), paddingHorizontal: scale.w(16) }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={() => state.back()}
          hitSlop={8}
          style={[styles.back, { width: scale.r(40), height: scale.r(40), borderRadius: scale.r(8) }]}
        >
          <Image source={images.backArrow} style={{ width: scale.r(22), height: scale.r(22), tintColor: theme.text }} />
        </Pressable>
        <Text accessibilityRole="header" style={[styles.title, { fontSize: scale.sp(20) }]}>
          Privacy Policy
        </Text>
        <View style={{ width: scale.r(40) }} />
      </View>
      {state.text === undefined ? (
        <View style={[styles.empty, { paddingHorizontal: scale.w(32) }]} testID="privacy-policy-empty">
          <Text style={[styles.emptyText, { fontSize: scale.sp(15) }]}>No privacy policy has been published yet.</Text>
        </View>
      ) : (
        <ScrollView
          contentContainerStyle={{
            paddingHorizontal: scale.w(20),
            paddingTop: scale.h(16),
            paddingBottom: scale.h(24),
          }}
        >
          <Text selectable style={[styles.body, { fontSize: scale.sp(14), lineHeight: scale.sp(21) }]} testID="privacy-policy-text">
            {state.text}
          </Text>
        </ScrollView>
      )}
    </SafeAreaView>
  );
}

/**
 * Sizes that depend on the screen are added inline, because the scale is known only during
 * rendering. The flex on the empty style lets the notice fill the height below the header, so that
 * it is centred there.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.background },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', backgroundColor: theme.background },
  back: { alignItems: 'center', justifyContent: 'center', backgroundColor: theme.iconButton },
  title: { fontFamily: fonts.semiBold, fontWeight: '600', color: theme.text },
  body: { fontFamily: fonts.regular, color: theme.text },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontFamily: fonts.regular, color: '#6B6B80', textAlign: 'center' },
});
