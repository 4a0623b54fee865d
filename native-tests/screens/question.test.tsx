import { describe, expect, it } from '@jest/globals';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { QuesNewScreen } from '../../src/pages/question/QuesNewScreen';
import { INTERSTITIAL_WAIT_MS } from '../../src/pages/question/QuesNewScreenState';
import { answerBanner, onlyNativeBanner } from '../harness/banners';
import { debugLines } from '../harness/log';
import { phone } from '../harness/phone';
import { FULL_SAMPLE, openScreen, routes, settle, wait } from '../harness/screen';
import { googleMobileAdsNative } from '../native/googleMobileAds';
import { speechEvents, speechRecognitionNative } from '../native/speechRecognition';

const sample = JSON.parse(FULL_SAMPLE);
const prompt = sample.main_data[0] as { title: string; example: string };
// A frame passes before the screen's banner and error-dialog step.
const FRAME_MS = 20;

function question(balance = 40) {
  return openScreen('QuesNewScreen', prompt, () => <QuesNewScreen title={prompt.title} example={prompt.example} />, {
    document: FULL_SAMPLE,
    balance,
  });
}

const field = () => screen.getByLabelText('Your question');

describe('question screen', () => {
  it('copies the example, dictates, and Submit goes through the wait and the interstitial to the answer', async () => {
    const { navigator } = await question();
    expect(screen.getByRole('header', { name: prompt.title })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Token balance 40' })).toBeTruthy();
    await wait(FRAME_MS);
    answerBanner(onlyNativeBanner(), { loaded: true });
    expect(screen.getByTestId('banner-slot')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Copy the example into the question' }));
    await settle();
    expect(phone.clipboardText).toBe(prompt.example);
    expect(field().props.value).toBe(prompt.example);
    expect(screen.getByText('Copied to clipboard')).toBeTruthy();

    // The microphone listens from a long press on.
    fireEvent(screen.getByRole('button', { name: 'Dictate the question' }), 'longPress');
    await settle();
    act(() => speechEvents().start());
    await settle();
    expect(speechRecognitionNative.starts).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Stop dictation' })).toBeTruthy();
    act(() => speechEvents().result('what should I pack'));
    act(() => speechEvents().end());
    await settle();
    expect(field().props.value).toBe('what should I pack ');
    expect(screen.getByRole('button', { name: 'Dictate the question' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await settle();
    expect(routes(navigator)).toEqual(['QuesNewScreen', 'WaitDialog']);
    expect(googleMobileAdsNative.loads('interstitial').map((load) => load.adUnitId)).toEqual([sample.ads_config.admob_interstitial_id]);
    googleMobileAdsNative.emit('interstitial', { type: 'loaded' });
    await wait(INTERSTITIAL_WAIT_MS);
    expect(googleMobileAdsNative.methods('interstitial')).toEqual(['load', 'show']);
    expect(routes(navigator)).toEqual(['QuesNewScreen', 'WaitDialog', 'AnswerScreenNewUiPage']);
    expect(navigator.top?.params).toEqual({ question: 'what should I pack', tokenBalance: 40 });
  });

  it('asks for a question before Submit goes anywhere', async () => {
    const { navigator } = await question();
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await settle();
    expect(screen.getByText('Question cannot be blank')).toBeTruthy();
    expect(routes(navigator)).toEqual(['QuesNewScreen']);
    fireEvent.changeText(field(), 'Why is the sky blue?');
    fireEvent.press(screen.getByRole('button', { name: 'Clear' }));
    expect(field().props.value).toBe('');
  });

  it('drops what the recogniser still sends after the screen has closed, and stops it', async () => {
    const { view } = await question();
    fireEvent(screen.getByRole('button', { name: 'Dictate the question' }), 'longPress');
    await settle();
    act(() => speechEvents().start());
    await settle();
    view.unmount();
    expect(speechRecognitionNative.calls.at(-1)).toBe('abort');

    speechEvents().result('words for a screen that is gone');
    speechEvents().end();
    await settle();
    expect(debugLines.lines.filter((line) => line.includes('words for a screen that is gone'))).toEqual([]);
  });
});
