import { PlaceholderScreen, placeholderStyles } from '../../ui/PlaceholderScreen';
import { Text } from '../../ui/text';

/** Stands in for the out-of-tokens screen until it is built: shows its wording by the input. */
export function TokenNotFoundPage({ isTokenAvailable }: { isTokenAvailable: boolean }) {
  return (
    <PlaceholderScreen testID="token-not-found-screen">
      <Text accessibilityRole="header" style={placeholderStyles.title} testID="token-not-found-title">
        {isTokenAvailable ? 'Earn More Tokens ?' : 'Sorry'}
      </Text>
    </PlaceholderScreen>
  );
}
