import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/**
 * The window's safe-area metrics before the first frame, so that the root draws its screens in its
 * first commit instead of one frame later (the provider draws nothing until it has insets).
 */
export function initialSafeAreaMetrics(): Metrics | null {
  return initialWindowMetrics;
}
