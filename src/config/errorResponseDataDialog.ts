import type { Navigator, StackEntry } from '../navigation/navigator';
import { isUsableConfiguration } from './usable';
import type { GetOpenAiResponseModel } from './document';

type Listener = () => void;

export interface ConfigErrorDialogDeps {
  /** The screen's own copy of the configuration fetch. */
  fetch: () => Promise<GetOpenAiResponseModel | undefined>;
  /** Receives what each Retry's fetch returned (the document, or undefined). */
  onDocument: (document: GetOpenAiResponseModel | undefined) => void;
  /** Runs once, after the dialog has been closed: the screen refreshes itself. */
  onClosed: () => void;
  isUsable?: () => boolean;
}

/**
 * One showing of the configuration error dialog. Retry fetches again and closes the dialog once
 * the cache is usable; presses are not limited or delayed, each sends its own request.
 */
export class ConfigErrorDialogSession {
  private pendingRetries = 0;
  private closed = false;
  private entry: StackEntry | undefined;
  private readonly listeners = new Set<Listener>();

  constructor(
    private readonly navigator: Navigator,
    private readonly deps: ConfigErrorDialogDeps,
  ) {}

  /** Opens the dialog on top of the stack. */
  open(): this {
    this.entry = this.navigator.push('ConfigErrorDialog', { session: this });
    return this;
  }

  get isRetrying(): boolean {
    return this.pendingRetries > 0;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  async retry(): Promise<void> {
    this.pendingRetries++;
    this.notify();
    let document: GetOpenAiResponseModel | undefined;
    try {
      document = await this.deps.fetch();
    } finally {
      this.pendingRetries--;
    }
    if (this.closed) return;
    this.deps.onDocument(document);
    if ((this.deps.isUsable ?? isUsableConfiguration)()) {
      if (this.entry) this.navigator.remove(this.entry);
      this.dismissed();
    } else {
      this.notify();
    }
  }

  /** The dialog left the stack, by Retry or by the system's back action. */
  dismissed(): void {
    if (this.closed) return;
    this.closed = true;
    this.notify();
    this.deps.onClosed();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** Shows the configuration error dialog over the current screen. */
export function errorResponseDataDialog(navigator: Navigator, deps: ConfigErrorDialogDeps): ConfigErrorDialogSession {
  return new ConfigErrorDialogSession(navigator, deps).open();
}
