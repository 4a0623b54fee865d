import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { PartBoundary } from '../ui/PartBoundary';
import { Text } from '../ui/text';
import { simulatedAdScreen, type SimulatedAdEntry, type SimulatedAdScreen } from './simulatedAdScreen';
import { palette, theme } from '../ui/theme';

const TITLES = { interstitial: 'Interstitial', rewarded: 'Rewarded', appOpen: 'App open' } as const;

function SimulatedAd({ entry, screen }: { entry: SimulatedAdEntry; screen: SimulatedAdScreen }) {
  const { ad } = entry;
  const rewarded = ad.kind === 'rewarded';
  const seconds = Math.round(screen.watchMs / 1000);
  return (
    <View
      style={styles.cover}
      role="dialog"
      aria-modal
      accessibilityLabel={`Test ad: ${TITLES[ad.kind]}`}
      testID={`ad-overlay-${ad.kind}`}
    >
      <Pressable
        onPress={() => screen.close(entry.id)}
        accessibilityRole="button"
        accessibilityLabel="Close ad"
        testID="ad-overlay-close"
        style={styles.close}
      >
        <Text style={styles.closeText}>✕</Text>
      </Pressable>
      <View style={styles.card}>
        <Text style={styles.title}>Test ad · {TITLES[ad.kind]}</Text>
        <Text style={styles.unit} numberOfLines={1}>
          {ad.unitId}
        </Text>
        {rewarded ? (
          <Text style={styles.reward} testID="ad-overlay-reward" aria-live="polite">
            {entry.rewardEarned
              ? 'Reward earned. You can close the ad.'
              : `Watch for ${seconds} seconds to earn the reward. Closing now earns nothing.`}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Draws the simulated test network's full-screen ads over the whole app, newest on top. The
 * root renders it once, after the screen stack.
 */
export function AdOverlayHost({ screen = simulatedAdScreen }: { screen?: SimulatedAdScreen }) {
  const entries = useSyncExternalStore(screen.subscribe, () => screen.entries);
  if (entries.length === 0) return null;
  return (
    <View style={styles.host} pointerEvents="box-none">
      {entries.map((entry) => (
        <PartBoundary key={entry.id} resetKey={entry}>
          <SimulatedAd entry={entry} screen={screen} />
        </PartBoundary>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  host: { ...StyleSheet.absoluteFill, zIndex: 1000 },
  cover: {
    ...StyleSheet.absoluteFill,
    backgroundColor: '#1D1A3A',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  close: {
    position: 'absolute',
    top: 24,
    right: 24,
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.background,
  },
  closeText: { fontSize: 20, color: '#1D1A3A' },
  card: { alignItems: 'center', gap: 12, maxWidth: 360 },
  title: { fontSize: 24, color: palette.white },
  unit: { fontSize: 12, color: '#BBB7FF' },
  reward: { fontSize: 16, color: palette.white, textAlign: 'center' },
});
