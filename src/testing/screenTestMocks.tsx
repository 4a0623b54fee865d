import type { ReactNode } from 'react';
import { View } from 'react-native';

// Factories for the screens' view tests, handed to `vi.mock` through a dynamic import (the mock
// calls are hoisted above every import of the test file).

/** The safe-area library ships untranspiled sources for the test runner; its pieces are plain here. */
export function plainSafeArea() {
  return {
    SafeAreaView: ({ edges: _edges, ...props }: { edges?: unknown; children?: ReactNode }) => <View {...props} />,
    useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }),
  };
}

/** Rendered without a navigation container, the screen counts as the focused one. */
export async function focusedNavigation(original: <T>() => Promise<T>) {
  return { ...(await original<typeof import('@react-navigation/native')>()), useIsFocused: () => true };
}
