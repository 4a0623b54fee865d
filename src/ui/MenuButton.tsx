import { Pressable, StyleSheet, View } from 'react-native';

import { useScale } from './scale';
import { theme } from './theme';

/** The menu icon in a small tinted square; opens the drawer. */
export function MenuButton({ onPress }: { onPress: () => void }) {
  const scale = useScale();
  const size = scale.r(40);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Open menu"
      onPress={onPress}
      hitSlop={6}
      testID="menu-button"
      style={[styles.square, { width: size, height: size, borderRadius: scale.r(10) }]}
    >
      {[0, 1, 2].map((line) => (
        <View key={line} style={[styles.line, { width: size * 0.45, height: 2, marginVertical: size * 0.06 }]} />
      ))}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  square: { alignItems: 'center', justifyContent: 'center', backgroundColor: theme.iconButton },
  line: { backgroundColor: theme.text, borderRadius: 1 },
});
