import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { AdView } from '../../ads/AdView';
import type { BannerAd } from '../../ads/adPort';
import { useServices } from '../../ServicesContext';
import { fonts } from '../../ui/fonts';
import { useScale } from '../../ui/scale';
import { Text } from '../../ui/text';
import { HomePlaceholderState } from './HomePlaceholderState';

export function CatogoryTabBarDemoPage({ bannerAd }: { bannerAd?: BannerAd }) {
  const services = useServices();
  const scale = useScale();
  const [state] = useState(() => new HomePlaceholderState(services, bannerAd));
  useSyncExternalStore(state.subscribe, () => state.snapshot);
  useEffect(() => {
    const frame = requestAnimationFrame(() => state.afterFirstFrame());
    return () => cancelAnimationFrame(frame);
  }, [state]);

  const count = state.exampleCount;
  return (
    <View style={styles.screen} testID="home-screen">
      <View style={styles.body}>
        <Text accessibilityRole="header" style={[styles.title, { fontSize: scale.sp(22) }]}>
          Pellix
        </Text>
        <Text style={[styles.info, { fontSize: scale.sp(16) }]} testID="home-example-count">
          {count === 1 ? '1 example prompt' : `${count} example prompts`}
        </Text>
      </View>
      {state.bannerAd ? <AdView ad={state.bannerAd} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  title: { fontFamily: fonts.semiBold, fontWeight: '600', color: '#000000' },
  info: { fontFamily: fonts.regular, color: '#4A4A68' },
});
