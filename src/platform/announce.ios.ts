import { AccessibilityInfo } from 'react-native';

/** VoiceOver ignores live regions: a text that appears is only read when announced. */
export function announceForAccessibility(text: string): void {
  if (text !== '') AccessibilityInfo.announceForAccessibility(text);
}
