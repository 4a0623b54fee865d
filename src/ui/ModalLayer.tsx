import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * A screen of the stack with a modal dialog over it. Android's and iOS's screen readers would
 * still walk into it behind a transparent modal, so it is hidden from them while covered (the
 * touches are the dialog's barrier's already). The browser build's sibling makes it inert.
 */
export function CoveredScreen({ covered, children }: { covered: boolean; children: ReactNode }) {
  return (
    <View
      style={styles.fill}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={covered}
    >
      {children}
    </View>
  );
}

/** A modal dialog of the stack: VoiceOver stays inside it (the focus is the screen reader's own). */
export function ModalScope({ children }: { active: boolean; children: ReactNode }) {
  return (
    <View style={styles.fill} accessibilityViewIsModal>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
