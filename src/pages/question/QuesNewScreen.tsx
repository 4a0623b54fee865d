import { PlaceholderScreen, placeholderStyles } from '../../ui/PlaceholderScreen';
import { Text } from '../../ui/text';

/** Stands in for the question screen until it is built: shows what it was opened with. */
export function QuesNewScreen({ title, example }: { title: string; example: string }) {
  return (
    <PlaceholderScreen testID="question-screen">
      <Text accessibilityRole="header" style={placeholderStyles.title} testID="question-title">
        {title}
      </Text>
      <Text style={placeholderStyles.body} testID="question-example">
        {example}
      </Text>
    </PlaceholderScreen>
  );
}
