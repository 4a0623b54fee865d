import type { ListenSettings, SpeechPort } from '../speech';

/**
 * An in-memory speech port for state tests: `initialize` answers as told (true unless told
 * otherwise), each `listen` is recorded and opens a run at once, and the test speaks (`emit`) and
 * ends runs (`endRun`) itself. As a recogniser does, a stopped run still delivers until its end;
 * an aborted one ends at once.
 */
export class MemorySpeech implements SpeechPort {
  /** The settings each `listen` got, in order. */
  readonly listens: ListenSettings[] = [];
  initializeCalls = 0;
  stopCalls = 0;
  abortCalls = 0;
  private onResult?: (words: string) => void;
  private stopping = false;
  private initialized = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly answers: { initialize?: boolean } = {}) {}

  get isListening(): boolean {
    return this.onResult !== undefined && !this.stopping;
  }

  async initialize(): Promise<boolean> {
    this.initializeCalls++;
    this.initialized = this.answers.initialize ?? true;
    return this.initialized;
  }

  async listen(settings: ListenSettings, onResult: (words: string) => void): Promise<void> {
    this.listens.push(settings);
    // As the real port: a listen before initialize initialises first.
    if (!this.initialized && !(await this.initialize())) return;
    this.endRun();
    this.onResult = onResult;
    this.changed();
  }

  /** The run stops listening; what it heard still comes (`emit`) until the test ends it (`endRun`). */
  async stop(): Promise<void> {
    this.stopCalls++;
    if (!this.onResult || this.stopping) return;
    this.stopping = true;
    this.changed();
  }

  async abort(): Promise<void> {
    this.abortCalls++;
    this.endRun();
  }

  subscribe(onChange: () => void): () => void {
    this.listeners.add(onChange);
    return () => {
      this.listeners.delete(onChange);
    };
  }

  describe(): string {
    return `SpeechToText(listening: ${this.isListening}, available: ${this.initialized})`;
  }

  /** A final result of the open run; nothing when no run is open. */
  emit(words: string): void {
    this.onResult?.(words);
  }

  /** The recogniser ends the open run by itself. */
  endRun(): void {
    if (!this.onResult) return;
    const wasListening = this.isListening;
    this.onResult = undefined;
    this.stopping = false;
    if (wasListening) this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
