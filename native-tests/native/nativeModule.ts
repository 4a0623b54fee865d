import { NativeModules } from 'react-native';

/** One call the JavaScript side made into a native module. */
export interface NativeCall {
  method: string;
  args: unknown[];
}

type Answer = (...args: any[]) => unknown;

export interface RecordingModuleOptions {
  /** Methods that answer; any other method returns undefined. */
  answers?: Record<string, Answer>;
  /** The module's constants, also served by `getConstants` as a TurboModule's are. */
  constants?: Record<string, unknown>;
  /** Methods a library finds by listing the module (the answered ones are listed too). */
  methods?: string[];
}

/**
 * A native module as React Native's module registry hands it to a library: every method the
 * library calls is recorded and answered from `answers`, if at all.
 */
export class RecordingModule {
  readonly calls: NativeCall[] = [];
  readonly module: Record<string, unknown>;
  private readonly answers: Record<string, Answer>;

  constructor(
    readonly name: string,
    { answers = {}, constants = {}, methods = [] }: RecordingModuleOptions = {},
  ) {
    this.answers = { ...answers };
    const record = (method: string) => (...args: unknown[]) => {
      this.calls.push({ method, args });
      return this.answers[method]?.(...args);
    };
    const listed = [...new Set([...methods, ...Object.keys(answers), ...Object.keys(constants)])];
    const value = (property: string) =>
      property === 'getConstants' ? () => constants : property in constants ? constants[property] : record(property);
    this.module = new Proxy(
      {},
      {
        get: (_target, property) => (typeof property !== 'string' || property === 'then' ? undefined : value(property)),
        has: (_target, property) => typeof property === 'string' && property !== 'then',
        ownKeys: () => listed,
        getOwnPropertyDescriptor: (_target, property) =>
          typeof property === 'string' && listed.includes(property)
            ? { value: value(property), enumerable: true, configurable: true, writable: true }
            : undefined,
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
