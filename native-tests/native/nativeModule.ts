import { NativeModules } from 'react-native';

/** One call the JavaScript side made into a native module. */
export interface NativeCall {
  method: string;
  args: unknown[];
}

type Answer = (...args: any[]) => unknown;

/**
 * A native module as React Native's module registry hands it to a library: every method the
 * library calls is recorded; the ones given in `answers` answer, any other returns undefined.
 * Constants come from `getConstants`, as a TurboModule's do.
 */
export class RecordingModule {
  readonly calls: NativeCall[] = [];
  readonly module: Record<string, unknown>;
  private readonly answers: Record<string, Answer>;

  constructor(
    readonly name: string,
    answers: Record<string, Answer> = {},
    constants: Record<string, unknown> = {},
  ) {
    this.answers = { ...answers };
    const record = (method: string) => (...args: unknown[]) => {
      this.calls.push({ method, args });
      return this.answers[method]?.(...args);
    };
    this.module = new Proxy(
      {},
      {
        get: (_target, property) => {
          if (typeof property !== 'string' || property === 'then') return undefined;
          if (property === 'getConstants') return () => constants;
          if (property in constants) return constants[property];
          return record(property);
        },
        has: (_target, property) => typeof property === 'string' && property !== 'then',
      },
    );
  }

  /** Puts the module where TurboModuleRegistry looks in a test run (the bridge's module table). */
  install(): this {
    Object.defineProperty(NativeModules, this.name, { value: this.module, configurable: true, enumerable: true });
    return this;
  }

  answer(method: string, answer: Answer): void {
    this.answers[method] = answer;
  }

  /** The calls of the named methods, in order. */
  callsOf(...methods: string[]): NativeCall[] {
    return this.calls.filter((call) => methods.includes(call.method));
  }

  reset(): void {
    this.calls.length = 0;
  }
}
