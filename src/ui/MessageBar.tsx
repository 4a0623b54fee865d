import { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { announceForAccessibility } from '../platform/announce';
import { useChangeNotifier } from '../state/changeNotifier';
import { palette } from './theme';
import { fonts } from './fonts';
import type { MessageBarState } from './messageBar';
import { Text } from './text';

const DEFAULT_BACKGROUND = '#323232';
const SIDE_MARGIN = 8;
/** The smallest touch target, kept by the action button even when its label is empty. */
const MIN_TARGET = 48;

/**
 * The message bar of `state`, drawn over the screen just above its bottom safe area. Render it
 * last inside the screen's root view: it is absolutely positioned, so showing it moves nothing.
 */
export function MessageBar({ state }: { state: MessageBarState }) {
  useChangeNotifier(state);
  const insets = useSafeAreaInsets();
  const message = state.current;
  // Each message shown is said once, also when it repeats the text of the one it replaces.
  useEffect(() => {
    if (message) announceForAccessibility(message.text);
  }, [message]);
  if (!message) return null;
  const { action } = message;

  return (
    <View
      style={[
        styles.bar,
        { bottom: insets.bottom + SIDE_MARGIN, backgroundColor: message.backgroundColor ?? DEFAULT_BACKGROUND },
      ]}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID="message-bar"
    >
      <Text style={styles.text}>{message.text}</Text>
      {action ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={action.label || 'Dismiss message'}
          onPress={() => state.pressAction()}
          style={({ pressed }) => [styles.action, pressed && styles.pressed]}
        >
          <Text style={[styles.actionLabel, { color: action.color ?? palette.lightPurple }]}>{action.label}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: SIDE_MARGIN,
    right: SIDE_MARGIN,
    // Above the screen's own views, Android's raised ones included.
    zIndex: 10,
    elevation: 6,
    minHeight: MIN_TARGET,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 8,
    paddingLeft: 16,
    paddingRight: SIDE_MARGIN,
    paddingVertical: 4,
  },
  text: { flex: 1, paddingVertical: 10, fontFamily: fonts.regular, fontSize: 14, color: palette.white },
  action: {
    minWidth: MIN_TARGET,
    minHeight: MIN_TARGET,
    marginLeft: 8,
    paddingHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionLabel: { fontFamily: fonts.medium, fontSize: 14 },
  pressed: { opacity: 0.6 },
});
