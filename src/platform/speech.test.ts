import { beforeEach, describe, expect, it, vi } from 'vitest';

import type { ListenSettings } from './speech';
import { FakeSpeechModule } from './testing/fakeSpeechModule';

// expo-speech-recognition needs a phone or a browser; both adapters get this stand-in instead.
const library = vi.hoisted(() => ({ module: undefined as unknown }));
vi.mock('expo-speech-recognition', () => ({
  get ExpoSpeechRecognitionModule() {
    return library.module;
  },
}));

const native = await import('./speech.native');
const web = await import('./speech.web');

const settings: ListenSettings = {
  localeId: 'en_En',
  partialResults: false,
  listenForMs: 30_000,
  confirmation: true,
  onDevice: false,
};

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let module: FakeSpeechModule;
beforeEach(() => {
  module = new FakeSpeechModule();
  library.module = module;
});

describe('speech adapters', () => {
  it.each([
    ['Android and iOS ask for permission', native.createSpeechPort, 1],
    ['the browser leaves asking to the run', web.createSpeechPort, 0],
  ])('%s', async (_, create, asked) => {
    const port = create();
    expect(await port.initialize()).toBe(true);
    expect(module.permissionRequests).toBe(asked);
    const heard: string[] = [];
    void port.listen(settings, (words) => heard.push(words));
    await settle();
    expect(module.starts).toHaveLength(1);
    module.result('hello there');
    expect(heard).toEqual(['hello there']);
  });

  it('a refused permission leaves the native port unusable', async () => {
    module.granted = false;
    expect(await native.createSpeechPort().initialize()).toBe(false);
  });

  it('a browser without speech recognition is never usable, and a run neither starts nor throws', async () => {
    module.available = false;
    const port = web.createSpeechPort();
    expect(await port.initialize()).toBe(false);
    await port.listen(settings, () => {});
    await port.stop();
    expect({ starts: module.starts, listening: port.isListening }).toEqual({ starts: [], listening: false });
    expect(port.describe()).toBe('SpeechToText(listening: false, available: false)');
  });
});
