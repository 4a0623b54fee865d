import { StyleSheet, View } from 'react-native';

import { Text } from './text';
import { theme } from './theme';

export const STARTUP_FAILED_TITLE = 'Pellix could not start';
export const STARTUP_FAILED_TEXT = 'Please close the app and open it again. If this keeps happening, reinstall it.';

/**
 * In place of the app when start-up could not finish: plain views in the system's typeface, which
 * need nothing that start-up brings up.
 */
export function StartupFailed() {
  return (
    <View style={styles.screen} testID="startup-failed">
      <Text accessibilityRole="header" style={styles.title}>
        {STARTUP_FAILED_TITLE}
      </Text>
      <Text style={styles.text}>{STARTUP_FAILED_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, backgroundColor: theme.background },
  title: { fontSize: 20, fontWeight: '600', color: theme.text, textAlign: 'center', marginBottom: 12 },
  text: { fontSize: 16, color: theme.secondaryText, textAlign: 'center' },
});
