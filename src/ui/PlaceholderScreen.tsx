import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useServices } from '../ServicesContext';
import { fonts } from './fonts';
import { Text } from './text';
import { theme } from './theme';

/** The frame of a screen that is not built yet: its heading, what it was given, and Back. */
export function PlaceholderScreen({ testID, children, onBack }: { testID: string; children: ReactNode; onBack?: () => void }) {
  const { navigator } = useServices();
  return (
    <View style={styles.screen} testID={testID}>
      {children}
      <Pressable accessibilityRole="button" onPress={onBack ?? (() => navigator.pop())} style={styles.back}>
        <Text style={styles.backText}>Back</Text>
      </Pressable>
    </View>
  );
}

export const placeholderStyles = StyleSheet.create({
  title: { fontFamily: fonts.semiBold, fontSize: 22, color: theme.text },
  body: { fontFamily: fonts.regular, fontSize: 16, color: theme.secondaryText },
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.background, padding: 24, justifyContent: 'center', gap: 16 },
  back: { alignSelf: 'flex-start', paddingVertical: 8 },
  backText: { fontFamily: fonts.medium, fontSize: 16, color: theme.accentText },
});
