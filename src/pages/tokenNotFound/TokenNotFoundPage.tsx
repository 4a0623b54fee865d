import { Pressable, StyleSheet, View } from 'react-native';

import { useServices } from '../../ServicesContext';
import { fonts } from '../../ui/fonts';
import { Text } from '../../ui/text';

/** Stands in for the out-of-tokens screen until it is built: shows its wording by the input. */
export function TokenNotFoundPage({ isTokenAvailable }: { isTokenAvailable: boolean }) {
  const { navigator } = useServices();
  return (
    <View style={styles.screen} testID="token-not-found-screen">
      <Text accessibilityRole="header" style={styles.title} testID="token-not-found-title">
        {isTokenAvailable ? 'Earn More Tokens ?' : 'Sorry'}
      </Text>
      <Pressable accessibilityRole="button" onPress={() => navigator.pop()} style={styles.back}>
        <Text style={styles.backText}>Back</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF', padding: 24, justifyContent: 'center', gap: 16 },
  title: { fontFamily: fonts.semiBold, fontSize: 22, color: '#000000' },
  back: { alignSelf: 'flex-start', paddingVertical: 8 },
  backText: { fontFamily: fonts.medium, fontSize: 16, color: '#716BEF' },
});
