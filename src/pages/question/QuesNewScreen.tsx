import { Pressable, StyleSheet, View } from 'react-native';

import { useServices } from '../../ServicesContext';
import { fonts } from '../../ui/fonts';
import { Text } from '../../ui/text';

/** Stands in for the question screen until it is built: shows what it was opened with. */
export function QuesNewScreen({ title, example }: { title: string; example: string }) {
  const { navigator } = useServices();
  return (
    <View style={styles.screen} testID="question-screen">
      <Text accessibilityRole="header" style={styles.title} testID="question-title">
        {title}
      </Text>
      <Text style={styles.example} testID="question-example">
        {example}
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
  example: { fontFamily: fonts.regular, fontSize: 16, color: '#4A4A68' },
  back: { alignSelf: 'flex-start', paddingVertical: 8 },
  backText: { fontFamily: fonts.medium, fontSize: 16, color: '#716BEF' },
});
