import { describe, expect, it, jest } from '@jest/globals';

import type { ListenSettings } from '../../src/platform/speech';
import { createSpeechPort } from '../../src/platform/speech';
import { speechEvents, speechRecognitionNative as native } from '../native/speechRecognition';

const SETTINGS: ListenSettings = { localeId: 'en_En', partialResults: false, listenForMs: 30_000, confirmation: true, onDevice: false };

/** Starts a run and lets the recogniser report that it started, as the native side does. */
async function listening(words: string[] = []) {
  const port = createSpeechPort();
  const run = port.listen(SETTINGS, (heard) => words.push(heard));
  await new Promise((resolve) => setTimeout(resolve, 0));
  speechEvents().start();
  await run;
  return { port, words };
}

describe('speech recognition over expo-speech-recognition', () => {
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])('available %s, permission granted %s: usable %s', async (available, granted, usable) => {
    native.available = available;
    native.granted = granted;
    expect(await createSpeechPort().initialize()).toBe(usable);
    expect(native.calls).toEqual(available ? ['isRecognitionAvailable', 'requestPermissionsAsync'] : ['isRecognitionAvailable']);
  });

  it('starts one dictation run with the recogniser options, and delivers final results until the recogniser ends', async () => {
    const { port, words } = await listening();
    expect(native.starts).toEqual([
      {
        lang: 'en-US',
        interimResults: false,
        maxAlternatives: 1,
        continuous: false,
        requiresOnDeviceRecognition: false,
        iosTaskHint: 'confirmation',
      },
    ]);
    expect(port.isListening).toBe(true);
    speechEvents().result('what is', false);
    speechEvents().result(' what is a comet ');
    speechEvents().end();
    expect(words).toEqual(['what is a comet']);
    expect(port.isListening).toBe(false);
  });

  it('stops gracefully on stop, still delivering the final result until the run ends', async () => {
    const { port, words } = await listening();
    const stopped = port.stop();
    expect(native.calls.at(-1)).toBe('stop');
    expect(port.isListening).toBe(false);
    speechEvents().result('what was said');
    speechEvents().end();
    await stopped;
    speechEvents().result('too late');
    expect(words).toEqual(['what was said']);
  });

  it('aborts on abort and drops what the recogniser still sends for that run', async () => {
    const { port, words } = await listening();
    const aborted = port.abort();
    expect(native.calls.at(-1)).toBe('abort');
    speechEvents().result('too late');
    speechEvents().error('aborted');
    speechEvents().end();
    await aborted;
    expect(words).toEqual([]);
    expect(port.isListening).toBe(false);
  });

  it('stops the recogniser gracefully when the run has listened its longest, so the last words still arrive', async () => {
    jest.useFakeTimers();
    const words: string[] = [];
    const port = createSpeechPort();
    const run = port.listen(SETTINGS, (heard) => words.push(heard));
    await jest.advanceTimersByTimeAsync(0);
    speechEvents().start();
    await run;
    await jest.advanceTimersByTimeAsync(SETTINGS.listenForMs);
    expect(native.calls.slice(-1)).toEqual(['stop']);
    speechEvents().result('last words');
    speechEvents().end();
    expect(words).toEqual(['last words']);
    expect(port.isListening).toBe(false);
  });
});
