import { ActivityIndicator, View } from 'react-native';

import { dialogStyles } from './dialogStyles';
import { theme } from './theme';

/**
 * The modal wait of the question and out-of-tokens screens: only a progress indicator over the
 * dimmed screen; a tap outside does nothing, back closes it. Without its indicator it draws
 * nothing at all: it only stands beneath an answer screen opened without the wait.
 */
export function WaitDialog({ indicator }: { indicator: boolean }) {
  if (!indicator) return null;
  return (
    <View style={dialogStyles.barrier} testID="wait-dialog" accessibilityViewIsModal>
      <ActivityIndicator size="large" color={theme.accent} accessibilityLabel="Please wait" />
    </View>
  );
}
