/** How one listening run is set up. */
export interface ListenSettings {
  /** Locale as the app names it ("en_En"); adapters turn it into what their recogniser accepts. */
  localeId: string;
  /** Whether words still being recognised are delivered too; false: final results only. */
  partialResults: boolean;
  /** The longest one run may listen; the run is stopped when it is up. */
  listenForMs: number;
  /** The recogniser's confirmation mode instead of dictation (where it has such a hint: iOS). */
  confirmation: boolean;
  /** Recognition restricted to the device, never sending audio away. */
  onDevice: boolean;
}

/** Speech to text, for the question field's microphone. */
export interface SpeechPort {
  /** Initialises recognition once (permissions included); resolves whether it is usable. Never rejects. */
  initialize(): Promise<boolean>;
  readonly isListening: boolean;
  /** Starts one run; resolves once it has started (or failed to: never rejects). Each final result's words go to onResult. */
  listen(settings: ListenSettings, onResult: (words: string) => void): Promise<void>;
  /**
   * Stops listening: the current run, if any, still delivers the final result of what was said
   * until the recogniser ends it. Resolves once it has ended. Never rejects.
   */
  stop(): Promise<void>;
  /** Ends the current run, if any, dropping whatever it would still deliver; resolves once ended. Never rejects. */
  abort(): Promise<void>;
  /** Called whenever isListening changes (also when the recogniser ends a run by itself). */
  subscribe(onChange: () => void): () => void;
  /** The service's text form for the debug log, e.g. "SpeechToText(listening: false, available: true)". */
  describe(): string;
}

/** Platforms without a recogniser: never usable, and a run never starts. Android, iOS and the browser have siblings. */
export function createSpeechPort(): SpeechPort {
  return {
    initialize: async () => false,
    isListening: false,
    listen: async () => {},
    stop: async () => {},
    abort: async () => {},
    subscribe: () => () => {},
    describe: () => 'SpeechToText(listening: false, available: false)',
  };
}
