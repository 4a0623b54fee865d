import type {
  ExpoSpeechRecognitionErrorEvent,
  ExpoSpeechRecognitionOptions,
  ExpoSpeechRecognitionResultEvent,
} from 'expo-speech-recognition';

import type { SpeechModule } from '../speechRecognition';

type Events = { start: null; end: null; result: ExpoSpeechRecognitionResultEvent; error: ExpoSpeechRecognitionErrorEvent };

/**
 * A stand-in for expo-speech-recognition's module: records what it is asked, and sends the events
 * the recogniser would, when told to. Like the real one, its events say nothing of which run they
 * belong to.
 */
export class FakeSpeechModule implements SpeechModule {
  available = true;
  granted = true;
  permissionRequests = 0;
  startError?: Error;
  readonly starts: ExpoSpeechRecognitionOptions[] = [];
  /** "stop" and "abort", in the order they were called. */
  readonly calls: string[] = [];
  private readonly listeners = new Map<string, ((event: never) => void)[]>();

  isRecognitionAvailable(): boolean {
    return this.available;
  }

  async requestPermissionsAsync(): Promise<{ granted: boolean }> {
    this.permissionRequests++;
    return { granted: this.granted };
  }

  start(options: ExpoSpeechRecognitionOptions): void {
    if (this.startError) throw this.startError;
    this.starts.push(options);
  }

  stop(): void {
    this.calls.push('stop');
  }

  abort(): void {
    this.calls.push('abort');
  }

  addListener(event: string, listener: (event: never) => void): { remove(): void } {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return { remove: () => this.listeners.set(event, (this.listeners.get(event) ?? []).filter((l) => l !== listener)) };
  }

  emit<E extends keyof Events>(event: E, payload: Events[E]): void {
    for (const listener of this.listeners.get(event) ?? []) (listener as (event: Events[E]) => void)(payload);
  }

  /** A result event with one transcript. */
  result(transcript: string, isFinal = true): void {
    this.emit('result', { isFinal, results: [{ transcript, confidence: 0.9, segments: [] }] });
  }
}
