import { describe, expect, it, jest } from '@jest/globals';
import { fireEvent, screen } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { AnswerScreenNewUiPage } from '../../src/pages/answer/AnswerScreenNewUiPage';
import { ANSWER_DELAY_MS } from '../../src/pages/answer/AnswerScreenNewUiPageState';
import { CongratulationsWinRewardPage } from '../../src/pages/congratulations/CongratulationsWinRewardPage';
import { TokenNotFoundPage } from '../../src/pages/tokenNotFound/TokenNotFoundPage';
import { phone } from '../harness/phone';
import { FULL_SAMPLE, openScreen, routes, settle, wait } from '../harness/screen';

const sample = JSON.parse(FULL_SAMPLE);
const completion = readFileSync(path.join(__dirname, '../../src/completion/testdata/completion-200.json'), 'utf8');

/** The configuration server and the completions API, each answering as in the local stack. */
const http: typeof fetch = async (input) => {
  const url = String(input instanceof Request ? input.url : input);
  const body = url.includes('/v1/completions') ? completion : FULL_SAMPLE;
  return new Response(body, { status: 200, headers: { 'Content-Type': 'application/json' } });
};

describe('answer screen', () => {
  it('shows the charge on arrival, the trimmed answer six seconds later, and copies it as received', async () => {
    const question = 'Is this a test?';
    const { store } = await openScreen(
      'AnswerScreenNewUiPage',
      { question, tokenBalance: 500 },
      () => <AnswerScreenNewUiPage question={question} tokenBalance={500} />,
      { document: FULL_SAMPLE, balance: 500, http },
    );
    const charge = 12 * sample.api_config.multiply_value;
    expect(screen.getByText(`Que : \n${question}`)).toBeTruthy();
    expect(screen.getByText(`${charge} Tokens used`)).toBeTruthy();
    expect(screen.queryByText('This is indeed a test')).toBeNull();

    await wait(ANSWER_DELAY_MS);
    expect(screen.getByText('This is indeed a test')).toBeTruthy();
    expect(screen.getByRole('button', { name: `Token balance ${500 - charge}` })).toBeTruthy();
    await settle();
    expect(store.token(phone.documentId)).toBe(500 - charge);

    fireEvent.press(screen.getByRole('button', { name: 'Copy answer' }));
    await settle();
    expect(phone.clipboardText).toBe('\n\nThis is indeed a test');
  });
});

describe('out-of-tokens and confirmation screens', () => {
  it('apologises with a balance used up and offers the configured reward; close takes exactly this screen off', async () => {
    const { navigator, entry } = await openScreen(
      'TokenNotFoundPage',
      { isTokenAvailable: false },
      () => <TokenNotFoundPage isTokenAvailable={false} />,
      { document: FULL_SAMPLE, balance: 0 },
    );
    expect(screen.getByText('Sorry')).toBeTruthy();
    expect(screen.getByText('You don’t have enough Token...')).toBeTruthy();
    expect(screen.getByText(`View ad to receive   \n${sample.api_config.reward_no_of_token} tokens`)).toBeTruthy();
    // The screen is alone in this stack, which never loses its bottom entry: what counts is which entry it asks to go.
    const remove = jest.spyOn(navigator, 'remove');
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await settle();
    expect(remove.mock.calls).toEqual([[entry]]);
  });

  it('names the amount won and leaves for a fresh home screen', async () => {
    const { navigator } = await openScreen(
      'CongratulationsWinRewardPage',
      undefined,
      () => <CongratulationsWinRewardPage />,
      { document: FULL_SAMPLE, balance: 100 },
    );
    expect(screen.getByTestId('reward-amount').props.children).toBe(String(sample.api_config.reward_no_of_token));
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await settle();
    expect(routes(navigator)).toEqual(['CatogoryTabBarDemoPage']);
  });
});
