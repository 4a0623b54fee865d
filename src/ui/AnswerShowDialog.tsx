import { useRef, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useServices } from '../ServicesContext';
import { AnswerActionRow } from './AnswerActionRow';
import type { AnswerShowDialogActions } from './answerShowDialog';
import { MessageBar } from './MessageBar';
import { useScale } from './scale';
import { Text } from './text';
import { theme } from './theme';

/**
 * The answer in a dialog of its own: "Answer :", the trimmed answer and the screen's home, copy and
 * share, all scrolling together; a tap outside closes it. It keeps the platform's own typeface.
 */
export function AnswerShowDialog({ dialog }: { dialog: AnswerShowDialogActions }) {
  const { navigator } = useServices();
  const scale = useScale();
  useSyncExternalStore(dialog.subscribe, () => dialog.snapshot);
  // A second tap on the barrier while the dialog fades out must not pop the answer screen too.
  const closed = useRef(false);
  const close = () => {
    if (closed.current) return;
    closed.current = true;
    navigator.pop();
  };
  return (
    <View style={styles.barrier} testID="answer-dialog">
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={close}
        accessibilityRole="button"
        accessibilityLabel="Close the answer"
        testID="answer-dialog-barrier"
      />
      <View style={[styles.card, { maxHeight: scale.screenHeight * 0.8, borderRadius: scale.r(20) }]} accessibilityViewIsModal>
        <ScrollView contentContainerStyle={{ paddingHorizontal: scale.w(20), paddingTop: scale.h(20) }}>
          <Text accessibilityRole="header" style={[styles.title, { fontSize: scale.sp(20), marginBottom: scale.h(12) }]}>
            Answer :
          </Text>
          <Text selectable style={[styles.answer, { fontSize: scale.sp(16), lineHeight: scale.sp(24), marginBottom: scale.h(20) }]} testID="answer-dialog-text">
            {dialog.shownAnswer}
          </Text>
          <AnswerActionRow
            onHome={() => dialog.goHome()}
            onCopy={() => void dialog.copyToClipboard()}
            onShare={() => void dialog.share()}
            testIDPrefix="answer-dialog"
          />
          {/* The row is followed by 20 units of space, inside the scrolling content. */}
          <View style={{ height: scale.h(20) }} />
        </ScrollView>
      </View>
      <MessageBar state={dialog.messages} />
    </View>
  );
}

const styles = StyleSheet.create({
  barrier: { flex: 1, backgroundColor: theme.scrim, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { backgroundColor: theme.background, width: '100%', maxWidth: 520, overflow: 'hidden' },
  title: { fontWeight: '600', color: theme.text },
  answer: { color: theme.text, textAlign: 'left' },
});
