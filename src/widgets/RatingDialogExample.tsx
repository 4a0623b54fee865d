import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View, type GestureResponderEvent } from 'react-native';

import { theme } from '../ui/theme';
import { fonts } from '../ui/fonts';
import { images } from '../ui/images';
import { useScale } from '../ui/scale';
import { Text, TextInput } from '../ui/text';
import { STAR_COUNT, STAR_PADDING, starValueAt, type RatingDialogState } from './ratingDialog';
import { useChangeNotifier } from '../state/changeNotifier';

const FEEDBACK_LINES = 5;
/** Movement, in points, after which a touch on the stars is a drag rather than a tap. */
const DRAG_SLOP = 6;

/** The rating dialog over the current screen; a tap outside the card closes it. */
export function RatingDialogExample({ dialog }: { dialog: RatingDialogState }) {
  const scale = useScale();
  useChangeNotifier(dialog);
  // However the dialog leaves the stack, it is closed for good.
  useEffect(() => () => dialog.dismissed(), [dialog]);
  const { options } = dialog;
  const lineHeight = scale.sp(21);
  const [feedbackHeight, setFeedbackHeight] = useState(lineHeight);

  return (
    <View style={styles.screen} testID="rating-dialog">
      {/* Screen readers close the dialog with its Close button; the barrier is only for a tap. */}
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={() => dialog.tapOutside()}
        accessible={false}
        importantForAccessibility="no-hide-descendants"
        aria-hidden
        testID="rating-dialog-barrier"
      />
      <View style={[styles.centre, { padding: scale.w(24) }]} pointerEvents="box-none">
        <View
          style={[styles.card, { borderRadius: scale.r(20), maxWidth: scale.w(400) }]}
          accessibilityViewIsModal
        >
          <ScrollView
            keyboardShouldPersistTaps="handled"
            automaticallyAdjustKeyboardInsets
            contentContainerStyle={{ padding: scale.w(20), alignItems: 'stretch' }}
          >
            <View style={styles.closeRow}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Close"
                onPress={() => dialog.cancel()}
                hitSlop={10}
                testID="rating-dialog-close"
              >
                <Image source={images.close} style={{ width: scale.r(20), height: scale.r(20), tintColor: theme.text }} />
              </Pressable>
            </View>
            <Text accessibilityRole="header" style={[styles.title, { fontSize: scale.sp(20), marginTop: scale.h(4) }]}>
              {options.title}
            </Text>
            <Text style={[styles.message, { fontSize: scale.sp(15), marginTop: scale.h(10) }]}>{options.message}</Text>
            <View style={{ height: scale.h(16) }} />
            <StarBar dialog={dialog} />
            <View style={{ height: scale.h(16) }} />
            {dialog.showsFeedback ? (
              <>
                <View style={[styles.feedbackBox, { paddingVertical: scale.h(6) }]}>
                  <TextInput
                    value={dialog.feedback}
                    onChangeText={(text) => dialog.setFeedback(text)}
                    placeholder={options.commentHint}
                    placeholderTextColor="#9E9E9E"
                    multiline
                    submitBehavior="newline"
                    accessibilityLabel="Feedback"
                    testID="rating-feedback"
                    // One line high, growing with the text to at most five lines, then scrolling.
                    onContentSizeChange={(event) =>
                      setFeedbackHeight(
                        Math.min(lineHeight * FEEDBACK_LINES, Math.max(lineHeight, event.nativeEvent.contentSize.height)),
                      )
                    }
                    style={[styles.feedback, { fontSize: scale.sp(15), lineHeight, height: feedbackHeight }]}
                  />
                </View>
                <Pressable
                  accessibilityRole="button"
                  onPress={() => dialog.submit()}
                  style={({ pressed }) => [styles.submit, { marginTop: scale.h(8), height: scale.h(44) }, pressed && styles.pressed]}
                >
                  <Text style={[styles.submitText, { fontSize: scale.sp(17) }]}>{options.submitButtonText}</Text>
                </Pressable>
              </>
            ) : (
              <View style={{ height: scale.h(52) }} />
            )}
          </ScrollView>
        </View>
      </View>
    </View>
  );
}

/**
 * Five whole stars. A tap on a star chooses it; a drag shows the value under the finger and
 * chooses it where the drag ends.
 */
function StarBar({ dialog }: { dialog: RatingDialogState }) {
  const scale = useScale();
  const { starColor, starSize } = dialog.options;
  const size = scale.w(starSize);
  const padding = scale.w(STAR_PADDING);
  const slot = size + 2 * padding;
  const bar = useRef<View>(null);
  const origin = useRef(0);
  const start = useRef(0);
  // After a drag a browser may still send the star a click; the drag has already chosen.
  const suppressPress = useRef(false);
  const shown = dialog.shownRating;

  const measure = () => bar.current?.measure((_x, _y, _width, _height, pageX) => (origin.current = pageX));
  const valueAt = (event: GestureResponderEvent) => starValueAt(event.nativeEvent.pageX - origin.current, slot);

  return (
    <View
      ref={bar}
      onLayout={measure}
      style={styles.stars}
      // A group of five choices: each star is one, so the bar holds no control inside another.
      accessibilityRole="radiogroup"
      accessibilityLabel="Rating"
      onMoveShouldSetResponderCapture={(event) => Math.abs(event.nativeEvent.pageX - start.current) > DRAG_SLOP}
      onStartShouldSetResponderCapture={(event) => {
        start.current = event.nativeEvent.pageX;
        suppressPress.current = false;
        measure();
        return false;
      }}
      onResponderGrant={(event) => {
        suppressPress.current = true;
        dialog.dragTo(valueAt(event));
      }}
      onResponderMove={(event) => dialog.dragTo(valueAt(event))}
      onResponderRelease={(event) => dialog.endDrag(valueAt(event))}
      onResponderTerminate={() => dialog.endDrag()}
      testID="rating-stars"
    >
      {Array.from({ length: STAR_COUNT }, (_, index) => {
        const n = index + 1;
        return (
          <Pressable
            key={n}
            accessibilityRole="radio"
            accessibilityLabel={n === 1 ? '1 star' : `${n} stars`}
            aria-checked={n === dialog.response.rating}
            onPress={() => {
              if (suppressPress.current) suppressPress.current = false;
              else dialog.tapStar(n);
            }}
            style={{ padding }}
          >
            <Image
              source={n <= shown ? images.ratingStar : images.ratingStarBorder}
              style={{ width: size, height: size, tintColor: starColor }}
            />
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.scrim },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  card: { backgroundColor: theme.background, width: '100%', maxHeight: '100%', overflow: 'hidden' },
  closeRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  title: { fontFamily: fonts.semiBold, fontWeight: '600', color: theme.text, textAlign: 'center' },
  message: { fontFamily: fonts.regular, color: theme.text, textAlign: 'center' },
  stars: { flexDirection: 'row', alignSelf: 'center' },
  feedbackBox: { borderBottomWidth: 1, borderBottomColor: '#BDBDBD' },
  feedback: { fontFamily: fonts.regular, color: theme.text, textAlign: 'center', textAlignVertical: 'top', padding: 0 },
  submit: { alignSelf: 'center', justifyContent: 'center', paddingHorizontal: 16, borderRadius: 4 },
  submitText: { fontFamily: fonts.bold, fontWeight: '700', color: theme.accentText },
  pressed: { opacity: 0.6 },
});
