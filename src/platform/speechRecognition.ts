import type {
  ExpoSpeechRecognitionErrorEvent,
  ExpoSpeechRecognitionOptions,
  ExpoSpeechRecognitionResultEvent,
} from 'expo-speech-recognition';

import { debugLog } from './log';
import type { ListenSettings, SpeechPort } from './speech';

/** What the port uses of expo-speech-recognition's module (native, or its Web Speech API version). */
export interface SpeechModule {
  isRecognitionAvailable(): boolean;
  requestPermissionsAsync(): Promise<{ granted: boolean }>;
  start(options: ExpoSpeechRecognitionOptions): void;
  stop(): void;
  abort(): void;
  addListener(event: 'start' | 'end', listener: () => void): unknown;
  addListener(event: 'result', listener: (event: ExpoSpeechRecognitionResultEvent) => void): unknown;
  addListener(event: 'error', listener: (event: ExpoSpeechRecognitionErrorEvent) => void): unknown;
}

export interface RecognitionDeps {
  /** Loads the module on first use, so that a build without it only loses speech. */
  load(): Promise<SpeechModule>;
  /** Asks for the microphone and recogniser permissions; resolves whether they were granted. */
  askPermission(module: SpeechModule): Promise<boolean>;
}

/**
 * How long a stopped run may take to report its end before it is taken as ended. Its events carry
 * no run id, so the next run starts only after this one's end (or this wait).
 */
export const STOP_GRACE_MS = 2_000;

// ISO 3166 never assigned these, though locale ids carry them: "en_En" is the app's name for English.
const NOT_REGIONS = new Set(['EN']);
// Recognisers know locales with a region (iOS accepts nothing else); a bare language gets its usual one.
const USUAL_REGIONS: Readonly<Record<string, string>> = { en: 'US' };

/**
 * The app's locale id as a BCP 47 tag the recognisers accept: "en_En" → "en-US", "pt_BR" → "pt-BR".
 * Anything without a readable language is taken as English.
 */
export function recogniserLocale(localeId: string): string {
  const [first = '', ...rest] = localeId.trim().split(/[-_]/);
  const language = first.toLowerCase();
  if (!/^[a-z]{2,3}$/.test(language)) return 'en-US';
  const region = rest
    .map((part) => part.toUpperCase())
    .find((part) => /^([A-Z]{2}|\d{3})$/.test(part) && !NOT_REGIONS.has(part));
  const usual = USUAL_REGIONS[language];
  return region ? `${language}-${region}` : usual ? `${language}-${usual}` : language;
}

/** The library's options for one run. The cap on its length is the port's own timer: the library has none. */
export function recognitionOptions(settings: ListenSettings): ExpoSpeechRecognitionOptions {
  return {
    lang: recogniserLocale(settings.localeId),
    interimResults: settings.partialResults,
    maxAlternatives: 1,
    // One utterance per run: the recogniser ends the run when the speaker stops.
    continuous: false,
    requiresOnDeviceRecognition: settings.onDevice,
    iosTaskHint: settings.confirmation ? 'confirmation' : 'dictation',
  };
}

class Run {
  /**
   * listening, then either stopping (asked to end: the final result of what was said still
   * comes, until the recogniser's end) or aborted (nothing more is delivered, only the end is
   * awaited).
   */
  phase: 'listening' | 'stopping' | 'aborted' = 'listening';
  finished = false;
  timer?: ReturnType<typeof setTimeout>;
  readonly started: Promise<void>;
  readonly ended: Promise<void>;
  markStarted!: () => void;
  markEnded!: () => void;

  constructor(
    readonly onResult: (words: string) => void,
    readonly partialResults: boolean,
  ) {
    this.started = new Promise((resolve) => (this.markStarted = resolve));
    this.ended = new Promise((resolve) => (this.markEnded = resolve));
  }
}

class RecognitionSpeechPort implements SpeechPort {
  private module?: SpeechModule;
  private available = false;
  private initializing?: Promise<boolean>;
  private run?: Run;
  /** Bumped by every listen, stop and abort, so a listen still waiting on its way in knows it was overtaken. */
  private ticket = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: RecognitionDeps) {}

  get isListening(): boolean {
    return this.run !== undefined && this.run.phase === 'listening';
  }

  initialize(): Promise<boolean> {
    // A refusal is asked again next time (Android shows its dialog until told not to); a grant is kept.
    if (this.available) return Promise.resolve(true);
    return (this.initializing ??= this.prepare().finally(() => (this.initializing = undefined)));
  }

  async listen(settings: ListenSettings, onResult: (words: string) => void): Promise<void> {
    const ticket = ++this.ticket;
    const ready = await this.initialize();
    // A run still finishing hands over what it heard first: its events carry no run id.
    await this.stopRun();
    const module = this.module;
    if (!ready || !module || ticket !== this.ticket) return;

    const run = new Run(onResult, settings.partialResults);
    this.run = run;
    try {
      module.start(recognitionOptions(settings));
    } catch (error) {
      debugLog(`speech: the run did not start (${describeError(error)})`);
      // Never announced as listening, so its end is not announced either.
      run.phase = 'aborted';
      this.finish(run);
      return;
    }
    run.timer = setTimeout(() => void this.stopRun(run), settings.listenForMs);
    this.changed();
    await run.started;
  }

  async stop(): Promise<void> {
    this.ticket++;
    await this.stopRun();
  }

  async abort(): Promise<void> {
    this.ticket++;
    await this.abortRun();
  }

  subscribe(onChange: () => void): () => void {
    this.listeners.add(onChange);
    return () => {
      this.listeners.delete(onChange);
    };
  }

  describe(): string {
    return `SpeechToText(listening: ${this.isListening}, available: ${this.available})`;
  }

  private async prepare(): Promise<boolean> {
    try {
      if (!this.module) {
        const module = await this.deps.load();
        this.follow(module);
        this.module = module;
      }
      this.available = this.module.isRecognitionAvailable() && (await this.deps.askPermission(this.module));
    } catch (error) {
      debugLog(`speech: recognition unavailable (${describeError(error)})`);
      this.available = false;
    }
    return this.available;
  }

  /** The module's events are followed once; each goes to the run open at the time, if any. */
  private follow(module: SpeechModule): void {
    module.addListener('start', () => this.run?.markStarted());
    module.addListener('result', (event) => {
      const run = this.run;
      if (!run || run.phase === 'aborted' || (!event.isFinal && !run.partialResults)) return;
      const words = event.results[0]?.transcript.trim();
      if (words) run.onResult(words);
    });
    module.addListener('error', (event) => {
      if (event.error !== 'aborted') debugLog(`speech: ${event.error}`);
    });
    module.addListener('end', () => {
      if (this.run) this.finish(this.run);
    });
  }

  /**
   * Ends listening gracefully (a user's stop, or the run's time is up): the recogniser finishes
   * what it heard and sends it before its end. One that does not end within the grace is aborted.
   * Resolves once the run has ended.
   */
  private stopRun(run = this.run): Promise<void> {
    if (!run || run !== this.run) return Promise.resolve();
    if (run.phase === 'listening') {
      run.phase = 'stopping';
      this.changed();
      clearTimeout(run.timer);
      if (this.tryCall(() => this.module?.stop())) run.timer = setTimeout(() => void this.abortRun(run), STOP_GRACE_MS);
      else void this.abortRun(run);
    }
    return run.ended;
  }

  /** Ends the open run without its pending results; resolves once the recogniser reports its end. */
  private abortRun(run = this.run): Promise<void> {
    if (!run || run !== this.run) return Promise.resolve();
    if (run.phase !== 'aborted') {
      const wasListening = run.phase === 'listening';
      run.phase = 'aborted';
      if (wasListening) this.changed();
      clearTimeout(run.timer);
      run.timer = setTimeout(() => this.finish(run), STOP_GRACE_MS);
      if (!this.tryCall(() => this.module?.abort())) this.finish(run);
    }
    return run.ended;
  }

  private finish(run: Run): void {
    if (run.finished) return;
    run.finished = true;
    clearTimeout(run.timer);
    const wasListening = this.isListening;
    if (this.run === run) this.run = undefined;
    run.markStarted();
    run.markEnded();
    if (wasListening !== this.isListening) this.changed();
  }

  private tryCall(call: () => void): boolean {
    try {
      call();
      return true;
    } catch (error) {
      debugLog(`speech: ${describeError(error)}`);
      return false;
    }
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

function describeError(error: unknown): string {
  return error instanceof Error ? error.message : 'unknown';
}

/**
 * A speech port over expo-speech-recognition. Runs are capped by a timer; a stopped run still
 * delivers its final result until its end, an aborted one nothing more.
 */
export function createRecognitionPort(deps: RecognitionDeps): SpeechPort {
  return new RecognitionSpeechPort(deps);
}
