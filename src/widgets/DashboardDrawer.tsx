import { useEffect, useState, type ReactNode } from 'react';
import { Image, Pressable, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import type { Navigator } from '../navigation/navigator';
import { fonts } from '../ui/fonts';
import { images } from '../ui/images';
import { useScale } from '../ui/scale';
import { Text } from '../ui/text';
import { DashboardDrawerState } from './dashboardDrawer';
import { platformSidePorts, type SidePorts } from './sidePorts';
import { palette, theme } from '../ui/theme';
import { useChangeNotifier } from '../state/changeNotifier';

export interface DashboardDrawerProps {
  open: boolean;
  /** A tap beside the panel; the host closes the drawer. */
  onClose: () => void;
  navigator: Navigator;
  /** The platform's own adapters unless given. */
  ports?: SidePorts;
}

/**
 * The side panel every screen can host: render it last inside the screen's root view (within its
 * safe area), so that it lies over the screen, and under whatever its entries open on the stack.
 */
export function DashboardDrawer({ open, onClose, navigator, ports }: DashboardDrawerProps) {
  const [state] = useState(() => new DashboardDrawerState({ navigator, ...(ports ?? platformSidePorts()) }));
  useChangeNotifier(state);
  useEffect(() => {
    if (!open) state.closed();
  }, [open, state]);
  if (!open) return null;
  return <DrawerPanel state={state} onClose={onClose} />;
}

function DrawerPanel({ state, onClose }: { state: DashboardDrawerState; onClose: () => void }) {
  const scale = useScale();
  // Read on every drawing, so a configuration stored since the last opening shows now.
  const content = state.read();
  const width = Math.min(scale.w(304), scale.screenWidth * 0.85);

  return (
    <View style={StyleSheet.absoluteFill} testID="drawer-layer">
      <Pressable
        style={[StyleSheet.absoluteFill, styles.scrim]}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel="Close menu"
      />
      {/* A modal panel hides the scrim from VoiceOver, so iOS's escape gesture closes it instead. */}
      <View style={[styles.panel, { width }]} testID="drawer" accessibilityViewIsModal onAccessibilityEscape={onClose}>
        <View style={[styles.header, { height: scale.h(240) }]}>
          <Image source={images.drawerHeaderGradient} style={StyleSheet.absoluteFill} resizeMode="stretch" />
          <View style={styles.headerRows}>
            <Image
              source={images.pellixAnswerBot}
              style={{ width: scale.r(80), height: scale.r(80) }}
              resizeMode="contain"
              accessibilityIgnoresInvertColors
            />
            <Pressable onPress={() => state.goHome()} accessibilityRole="link" testID="drawer-title">
              <Text style={[styles.title, { fontSize: scale.sp(22) }]}>{content.title}</Text>
            </Pressable>
            <Pressable onPress={() => state.goHome()} accessibilityRole="link" testID="drawer-subtitle">
              <Text style={[styles.subtitle, { fontSize: scale.sp(15) }]}>{content.subtitle}</Text>
            </Pressable>
          </View>
        </View>
        <View style={{ paddingTop: scale.h(8) }}>
          <DrawerEntry label="Share app" icon={images.share} onPress={() => void state.shareApp()} />
          <DrawerEntry label="Rate us" icon={images.rateUs} onPress={() => state.rateUs()} />
          {content.showsPrivacyPolicy ? (
            <DrawerEntry label="Privacy Policy" icon={images.privacyTip} onPress={() => state.openPrivacyPolicy()} />
          ) : null}
          {state.notice ? (
            <Text
              accessibilityLiveRegion="polite"
              style={[styles.notice, { fontSize: scale.sp(13), marginHorizontal: scale.w(20) }]}
              testID="drawer-notice"
            >
              {state.notice}
            </Text>
          ) : null}
        </View>
      </View>
    </View>
  );
}

function DrawerEntry({ label, icon, onPress }: { label: string; icon: ImageSourcePropType; onPress: () => void }): ReactNode {
  const scale = useScale();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.entry,
        { paddingHorizontal: scale.w(20), minHeight: scale.h(56), gap: scale.w(24) },
        pressed && styles.pressed,
      ]}
    >
      <Image source={icon} style={{ width: scale.r(24), height: scale.r(24), tintColor: theme.text }} />
      <Text style={[styles.entryText, { fontSize: scale.sp(16) }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  scrim: { backgroundColor: theme.scrim },
  panel: { position: 'absolute', top: 0, bottom: 0, left: 0, backgroundColor: theme.background },
  header: { overflow: 'hidden' },
  headerRows: { flex: 1, alignItems: 'center', justifyContent: 'space-evenly' },
  title: { fontFamily: fonts.medium, fontWeight: '500', color: palette.white, textAlign: 'center' },
  subtitle: { fontFamily: fonts.regular, color: palette.white, textAlign: 'center' },
  entry: { flexDirection: 'row', alignItems: 'center' },
  entryText: { fontFamily: fonts.medium, fontWeight: '500', color: theme.text },
  notice: { fontFamily: fonts.regular, color: theme.secondaryText, marginTop: 8 },
  pressed: { backgroundColor: palette.lightPurple },
});
