import { Pressable, type StyleProp, type TextStyle } from 'react-native';

import { dialogStyles } from './dialogStyles';
import { Text } from './text';

/** A text button in an alert dialog's row of actions, dimmed while pressed. */
export function DialogAction({ label, onPress, textStyle }: { label: string; onPress: () => void; textStyle: StyleProp<TextStyle> }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [dialogStyles.button, pressed && dialogStyles.pressed]}
      hitSlop={8}
    >
      <Text style={textStyle}>{label}</Text>
    </Pressable>
  );
}
