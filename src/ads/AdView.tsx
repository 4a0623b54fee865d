import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { fonts } from '../ui/fonts';
import { Text } from '../ui/text';
import type { BannerAd } from './adPort';

/**
 * Shows a banner inside a screen's layout. In browser builds a loaded banner of the simulated
 * test network is a labelled box of the banner's size; anything not loaded takes no space.
 */
export function AdView({ ad }: { ad: BannerAd }) {
  const state = useSyncExternalStore(
    (onChange) => ad.subscribe(onChange),
    () => ad.state,
  );
  if (state !== 'loaded') return null;
  return (
    <View
      accessibilityRole="image"
      accessibilityLabel="Test ad banner"
      testID="banner-ad"
      style={[styles.box, { width: ad.size.width, height: ad.size.height }]}
    >
      <Text style={styles.label}>Test ad · banner</Text>
      <Text style={styles.unit} numberOfLines={1}>
        {ad.unitId}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#F3F2FF',
    borderColor: '#BBB7FF',
    borderWidth: 1,
    alignSelf: 'center',
  },
  label: { fontFamily: fonts.medium, fontSize: 14, color: '#4B44C9' },
  // Dark enough for small text on the box's pale purple (contrast above 4.5:1).
  unit: { fontFamily: fonts.regular, fontSize: 10, color: '#55518F' },
});
