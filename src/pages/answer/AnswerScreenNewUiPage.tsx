import { useBackAction } from '../../navigation/backActions';
import { useServices } from '../../ServicesContext';
import { PlaceholderScreen, placeholderStyles } from '../../ui/PlaceholderScreen';
import { Text } from '../../ui/text';

/**
 * Stands in for the answer screen until it is built: shows what it was opened with, and leaves
 * as the real one will, with the wait dialog beneath it.
 */
export function AnswerScreenNewUiPage({ question, tokenBalance }: { question: string; tokenBalance: number | undefined }) {
  const { navigator, back } = useServices();
  const leave = () => {
    navigator.pop();
    navigator.pop();
  };
  useBackAction(back, () => {
    leave();
    return true;
  });
  return (
    <PlaceholderScreen testID="answer-screen" onBack={leave}>
      <Text accessibilityRole="header" style={placeholderStyles.title}>
        Answer
      </Text>
      <Text style={placeholderStyles.body} testID="answer-question">
        {question}
      </Text>
      <Text style={placeholderStyles.body} testID="answer-balance">
        {tokenBalance === undefined ? '' : String(tokenBalance)}
      </Text>
    </PlaceholderScreen>
  );
}
