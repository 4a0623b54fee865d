import { useEffect, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import type { ConfigErrorDialogSession } from '../config/errorResponseDataDialog';
import { fonts } from './fonts';
import { Text } from './text';

/** The modal "Something went to wrong" dialog; a tap outside it does nothing. */
export function ConfigErrorDialog({ session }: { session: ConfigErrorDialogSession }) {
  const retrying = useSyncExternalStore(
    (onChange) => session.subscribe(onChange),
    () => session.isRetrying,
  );
  // However the dialog leaves the stack, the screen beneath refreshes once.
  useEffect(() => () => session.dismissed(), [session]);

  return (
    <View style={styles.barrier} testID="config-error-dialog">
      <View style={styles.card} accessibilityRole="alert" accessibilityViewIsModal>
        <Text style={styles.message}>{'Something went to wrong, \nPlease try again'}</Text>
        <View style={styles.actions}>
          {retrying ? <ActivityIndicator color="#716BEF" accessibilityLabel="Retrying" /> : null}
          <Pressable
            accessibilityRole="button"
            onPress={() => void session.retry()}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            hitSlop={8}
          >
            <Text style={styles.retry}>Retry</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  barrier: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.54)', alignItems: 'center', justifyContent: 'center', padding: 40 },
  card: { backgroundColor: '#FFFFFF', borderRadius: 20, paddingTop: 24, paddingHorizontal: 24, paddingBottom: 8, width: '100%', maxWidth: 360 },
  message: { fontFamily: fonts.regular, fontSize: 16, color: '#000000' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', marginTop: 16, gap: 8 },
  button: { paddingHorizontal: 8, paddingVertical: 8, borderRadius: 4 },
  pressed: { opacity: 0.6 },
  retry: { fontFamily: fonts.medium, fontSize: 18, color: '#2962FF' },
});
