import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { captureLog } from '../testing/setup';
import type { ListenSettings } from './speech';
import { createRecognitionPort, recogniserLocale, STOP_GRACE_MS } from './speechRecognition';
import { FakeSpeechModule } from './testing/fakeSpeechModule';

const settings: ListenSettings = {
  localeId: 'en_En',
  partialResults: false,
  listenForMs: 30_000,
  confirmation: true,
  onDevice: false,
};

// Timers are fake throughout: advancing by 0 lets pending promises run.
const settle = () => vi.advanceTimersByTimeAsync(0);

function setUp(module = new FakeSpeechModule()) {
  const port = createRecognitionPort({
    load: async () => module,
    askPermission: async (m) => (await m.requestPermissionsAsync()).granted,
  });
  const heard: string[] = [];
  let changes = 0;
  port.subscribe(() => changes++);
  const listen = (overrides: Partial<ListenSettings> = {}) =>
    port.listen({ ...settings, ...overrides }, (words) => heard.push(words));
  return { port, module, heard, listen, changes: () => changes };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('recogniserLocale', () => {
  it.each([
    ['en_En', 'en-US'],
    ['en_GB', 'en-GB'],
    ['en-us', 'en-US'],
    ['EN', 'en-US'],
    ['de_DE', 'de-DE'],
    ['fr', 'fr'],
    ['es_419', 'es-419'],
    ['zh_Hans_CN', 'zh-CN'],
    ['', 'en-US'],
    ['english', 'en-US'],
  ])('%j → %j', (localeId, tag) => {
    expect(recogniserLocale(localeId)).toBe(tag);
  });
});

describe('recognition speech port', () => {
  it.each([
    ['usable and granted', true, true, true, 1],
    ['refused', true, false, false, 1],
    ['without a recogniser, never asking', false, true, false, 0],
  ])('initialize: %s', async (_, available, granted, usable, asked) => {
    const module = Object.assign(new FakeSpeechModule(), { available, granted });
    const { port } = setUp(module);
    expect(await port.initialize()).toBe(usable);
    expect(module.permissionRequests).toBe(asked);
    expect(port.describe()).toBe(`SpeechToText(listening: false, available: ${usable})`);
  });

  it('keeps a grant, asks again after a refusal, and answers false when the module cannot load', async () => {
    const module = Object.assign(new FakeSpeechModule(), { granted: false });
    const { port } = setUp(module);
    expect(await port.initialize()).toBe(false);
    module.granted = true;
    expect(await port.initialize()).toBe(true);
    expect(await port.initialize()).toBe(true);
    expect(module.permissionRequests).toBe(2);

    const log = captureLog();
    try {
      const broken = createRecognitionPort({
        load: () => Promise.reject(new Error("Cannot find native module 'ExpoSpeechRecognition'")),
        askPermission: async () => true,
      });
      expect(await broken.initialize()).toBe(false);
      await broken.listen(settings, () => {});
      expect(broken.isListening).toBe(false);
      // listen tries again, as after a refusal.
      expect([...new Set(log.lines)]).toEqual(["speech: recognition unavailable (Cannot find native module 'ExpoSpeechRecognition')"]);
    } finally {
      log.restore();
    }
  });

  it('starts one run with the mapped options and resolves once the recogniser has started', async () => {
    const { port, module, listen, changes } = setUp();
    let started = false;
    void listen().then(() => (started = true));
    await settle();
    expect(module.starts).toEqual([
      {
        lang: 'en-US',
        interimResults: false,
        maxAlternatives: 1,
        continuous: false,
        requiresOnDeviceRecognition: false,
        iosTaskHint: 'confirmation',
      },
    ]);
    expect({ listening: port.isListening, changes: changes(), started }).toEqual({ listening: true, changes: 1, started: false });
    module.emit('start', null);
    await settle();
    expect(started).toBe(true);
    expect(port.describe()).toBe('SpeechToText(listening: true, available: true)');
  });

  it.each([
    ['final results only', false, ['what is rain']],
    ['partial results too', true, ['what', 'what is rain']],
  ])('delivers %s, trimmed, never empty ones', async (_, partialResults, expected) => {
    const { module, heard, listen } = setUp();
    void listen({ partialResults });
    await settle();
    module.result('what', false);
    module.result('   ');
    module.result(' what is rain ');
    expect(heard).toEqual(expected);
  });

  it('follows a run the recogniser ends by itself, and drops what comes after it', async () => {
    const { port, module, heard, listen, changes } = setUp();
    const listening = listen();
    await settle();
    module.emit('error', { error: 'no-speech', message: 'No speech was detected.' });
    module.emit('end', null);
    await listening;
    module.result('too late');
    expect({ listening: port.isListening, changes: changes(), heard }).toEqual({ listening: false, changes: 2, heard: [] });
  });

  it('a stop ends listening at once but still delivers the final result until the run ends; the next run starts after that end', async () => {
    const { port, module, heard, listen } = setUp();
    void listen();
    await settle();
    module.result('first');

    let stopped = false;
    void port.stop().then(() => (stopped = true));
    expect(port.isListening).toBe(false);
    expect(module.calls).toEqual(['stop']);
    // The recogniser finishes what it heard and sends it before its end.
    module.result('what was said last');

    void listen();
    await settle();
    expect({ starts: module.starts.length, stopped }).toEqual({ starts: 1, stopped: false });
    module.emit('end', null);
    await settle();
    expect({ starts: module.starts.length, stopped, listening: port.isListening }).toEqual({
      starts: 2,
      stopped: true,
      listening: true,
    });
    module.result('second');
    expect(heard).toEqual(['first', 'what was said last', 'second']);
  });

  it('an abort drops the rest of the run', async () => {
    const { port, module, heard, listen } = setUp();
    void listen();
    await settle();
    const aborted = port.abort();
    expect({ calls: module.calls, listening: port.isListening }).toEqual({ calls: ['abort'], listening: false });
    module.result('after the abort');
    module.emit('error', { error: 'aborted', message: '' });
    module.emit('end', null);
    await aborted;
    expect(heard).toEqual([]);
  });

  it.each([
    ['a stopped', 'stop', ['stop', 'abort']],
    ['an aborted', 'abort', ['abort']],
  ] as const)('takes %s run as ended when the recogniser never says so', async (_, how, calls) => {
    const { port, module, listen } = setUp();
    void listen();
    await settle();
    let ended = false;
    void port[how]().then(() => (ended = true));
    await vi.advanceTimersByTimeAsync(calls.length * STOP_GRACE_MS - 1);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect({ ended, calls: module.calls }).toEqual({ ended: true, calls });
  });

  it('stops the run gracefully when its time is up, still delivering what it heard, and closes it if it hangs', async () => {
    const { port, module, heard, listen } = setUp();
    void listen({ listenForMs: 30_000 });
    await settle();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(module.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(module.calls).toEqual(['stop']);
    module.result('heard at the end');
    expect(heard).toEqual(['heard at the end']);

    await vi.advanceTimersByTimeAsync(STOP_GRACE_MS);
    expect({ calls: module.calls, listening: port.isListening }).toEqual({ calls: ['stop', 'abort'], listening: false });
    module.result('after the cap');
    expect(heard).toEqual(['heard at the end']);
  });

  it('a stop while a listen still waits for its permission keeps that run from starting', async () => {
    const module = new FakeSpeechModule();
    let grant!: (granted: boolean) => void;
    const port = createRecognitionPort({
      load: async () => module,
      askPermission: () => new Promise((resolve) => (grant = resolve)),
    });
    const listening = port.listen(settings, () => {});
    await settle();
    await port.stop();
    grant(true);
    await listening;
    expect({ starts: module.starts.length, listening: port.isListening }).toEqual({ starts: 0, listening: false });
  });

  it('resolves a listen whose start throws, and logs why', async () => {
    const module = Object.assign(new FakeSpeechModule(), { startError: new Error('recognition has already started') });
    const { port, listen, changes } = setUp(module);
    const log = captureLog();
    try {
      await listen();
      expect({ listening: port.isListening, changes: changes(), log: log.lines }).toEqual({
        listening: false,
        changes: 0,
        log: ['speech: the run did not start (recognition has already started)'],
      });
    } finally {
      log.restore();
    }
  });
});
