import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { useServices } from '../ServicesContext';
import { DialogAction } from './DialogAction';
import { dialogStyles } from './dialogStyles';
import { fonts } from './fonts';
import { Text } from './text';
import { theme } from './theme';

/**
 * "Are you sure?": No, then Yes. A tap outside does nothing; leaving it any other way (the back
 * action) counts as No.
 */
export function ExitDialog({ answer }: { answer: (exit: boolean) => void }) {
  const { navigator } = useServices();
  const answered = useRef(false);
  const close = (exit: boolean) => {
    if (answered.current) return;
    answered.current = true;
    navigator.pop();
    answer(exit);
  };
  useEffect(
    () => () => {
      if (!answered.current) {
        answered.current = true;
        answer(false);
      }
    },
    [answer],
  );
  return (
    <View style={dialogStyles.barrier} testID="exit-dialog">
      <View style={dialogStyles.card} accessibilityRole="alert" accessibilityViewIsModal>
        <Text style={styles.title}>Are you sure?</Text>
        <Text style={styles.message}>Do you want to exit the app?</Text>
        <View style={dialogStyles.actions}>
          <DialogAction label="No" onPress={() => close(false)} textStyle={styles.action} />
          <DialogAction label="Yes" onPress={() => close(true)} textStyle={styles.action} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  title: { fontFamily: fonts.semiBold, fontSize: 20, color: theme.text, marginBottom: 12 },
  message: { fontFamily: fonts.regular, fontSize: 16, color: '#333333' },
  action: { fontFamily: fonts.medium, fontSize: 16, color: theme.accentText },
});
