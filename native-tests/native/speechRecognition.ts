import type { ExpoSpeechRecognitionOptions } from 'expo-speech-recognition';

/**
 * The native side of expo-speech-recognition (Android's SpeechRecognizer, iOS's
 * SFSpeechRecognizer) at its Expo module interface: the functions the library's JavaScript calls.
 * The library's module object is an Expo event emitter; the test sends the recogniser's events
 * through it (see `speechEvents`).
 */
export class SpeechRecognitionNative {
  available = true;
  granted = true;
  readonly starts: ExpoSpeechRecognitionOptions[] = [];
  /** Every call, by name, in order. */
  readonly calls: string[] = [];

  readonly module = {
    isRecognitionAvailable: () => {
      this.calls.push('isRecognitionAvailable');
      return this.available;
    },
    requestPermissionsAsync: async () => {
      this.calls.push('requestPermissionsAsync');
      return { granted: this.granted, status: this.granted ? 'granted' : 'denied', canAskAgain: true, expires: 'never' };
    },
    start: (options: ExpoSpeechRecognitionOptions) => {
      this.calls.push('start');
      this.starts.push(options);
    },
    stop: () => void this.calls.push('stop'),
    abort: () => void this.calls.push('abort'),
  };

  /** Makes the module known to expo-modules-core, as a build with the module linked would. */
  install(): this {
    const expo = (globalThis as { expo?: { modules?: Record<string, unknown> } }).expo;
    if (!expo?.modules) throw new Error('the Expo module globals are not installed');
    expo.modules.ExpoSpeechRecognition = this.module;
    return this;
  }

  reset(): void {
    this.available = true;
    this.granted = true;
    this.starts.length = 0;
    this.calls.length = 0;
  }
}

export const speechRecognitionNative = new SpeechRecognitionNative();

type Emitter = { emit(event: string, payload?: unknown): void };

/** The recogniser's events, sent through the library's own module object. */
export function speechEvents() {
  // Required here, not imported: the library finds its native module when it loads, after setup.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const module = (require('expo-speech-recognition') as { ExpoSpeechRecognitionModule: Emitter }).ExpoSpeechRecognitionModule;
  return {
    start: () => module.emit('start', null),
    end: () => module.emit('end', null),
    result: (transcript: string, isFinal = true) =>
      module.emit('result', { isFinal, results: [{ transcript, confidence: 0.9, segments: [] }] }),
    error: (error: string, message = error) => module.emit('error', { error, message }),
  };
}
