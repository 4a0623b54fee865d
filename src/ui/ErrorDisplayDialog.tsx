import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { useServices } from '../ServicesContext';
import { DialogAction } from './DialogAction';
import { dialogStyles } from './dialogStyles';
import { closeErrorDisplayDialog, ERROR_DISPLAY_TEXT } from './errorDisplayDialog';
import { fonts } from './fonts';
import { Text } from './text';
import { palette, theme } from './theme';

/**
 * "Something went wrong": a refused completion request, shown over the question screen. A tap
 * outside does nothing; Ok closes the dialog and the question screen beneath it.
 */
export function ErrorDisplayDialog() {
  const { navigator } = useServices();
  // A second tap while the dialog fades out must not pop the screens beneath as well.
  const closed = useRef(false);
  const ok = () => {
    if (closed.current) return;
    closed.current = true;
    closeErrorDisplayDialog(navigator);
  };
  return (
    <View style={dialogStyles.barrier} testID="error-display-dialog">
      <View style={dialogStyles.card} accessibilityRole="alert" accessibilityViewIsModal>
        <Text style={styles.message} testID="error-display-text">
          {ERROR_DISPLAY_TEXT}
        </Text>
        <View style={dialogStyles.actions}>
          <DialogAction label="Ok" onPress={ok} textStyle={styles.ok} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  message: { fontFamily: fonts.regular, fontSize: 16, color: theme.text },
  ok: { fontFamily: fonts.medium, fontSize: 18, color: palette.blue },
});
