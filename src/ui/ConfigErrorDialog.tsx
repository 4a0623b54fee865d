import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useChangeNotifier } from '../state/changeNotifier';
import type { ConfigErrorDialogSession } from './configErrorDialogSession';
import { DialogAction } from './DialogAction';
import { dialogStyles } from './dialogStyles';
import { fonts } from './fonts';
import { Text } from './text';
import { theme } from './theme';

/** The modal "Something went to wrong" dialog; a tap outside it does nothing. */
export function ConfigErrorDialog({ session }: { session: ConfigErrorDialogSession }) {
  useChangeNotifier(session);
  const retrying = session.isRetrying;
  // However the dialog leaves the stack, the screen beneath refreshes once.
  useEffect(() => () => session.dismissed(), [session]);

  return (
    <View style={dialogStyles.barrier} testID="config-error-dialog">
      <View style={dialogStyles.card} accessibilityRole="alert" accessibilityViewIsModal>
        <Text style={styles.message}>{'Something went to wrong, \nPlease try again'}</Text>
        <View style={dialogStyles.actions}>
          {retrying ? <ActivityIndicator color={theme.accent} accessibilityLabel="Retrying" /> : null}
          <DialogAction label="Retry" onPress={() => void session.retry()} textStyle={styles.retry} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  message: { fontFamily: fonts.regular, fontSize: 16, color: theme.text },
  retry: { fontFamily: fonts.medium, fontSize: 18, color: '#2962FF' },
});
