import type { EntryRemover, StackEntry } from '../navigation/types';
import { isUsableConfiguration } from '../config/usable';
import { ChangeNotifier } from '../state/changeNotifier';
import type { GetOpenAiResponseModel } from '../config/document';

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
export class ConfigErrorDialogSession extends ChangeNotifier {
  private pendingRetries = 0;
  private closed = false;
  private entry: StackEntry | undefined;

  constructor(
    private readonly stack: EntryRemover,
    private readonly deps: ConfigErrorDialogDeps,
  ) {
    super();
  }

  /** The stack entry showing this dialog; Retry removes it once the cache is usable. */
  shownAs(entry: StackEntry): this {
    this.entry = entry;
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
    this.changed();
    let document: GetOpenAiResponseModel | undefined;
    try {
      document = await this.deps.fetch();
    } finally {
      this.pendingRetries--;
    }
    if (this.closed) return;
    this.deps.onDocument(document);
    if ((this.deps.isUsable ?? isUsableConfiguration)()) {
      if (this.entry) this.stack.remove(this.entry);
      this.dismissed();
    } else {
      this.changed();
    }
  }

  /** The dialog left the stack, by Retry or by the system's back action. */
  dismissed(): void {
    if (this.closed) return;
    this.closed = true;
    this.changed();
    this.deps.onClosed();
  }

}
