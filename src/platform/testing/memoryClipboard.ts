import type { ClipboardPort } from '../clipboard';

/** An in-memory clipboard for tests; it can be told to refuse reads, as a browser without permission does. */
export class MemoryClipboard implements ClipboardPort {
  /** Every text written, in order. */
  readonly written: string[] = [];

  constructor(
    public text = '',
    public options: { refuseReads?: boolean; failWrites?: boolean } = {},
  ) {}

  async setText(text: string): Promise<boolean> {
    if (this.options.failWrites) return false;
    this.written.push(text);
    this.text = text;
    return true;
  }

  async getText(): Promise<string | undefined> {
    return this.options.refuseReads ? undefined : this.text;
  }
}
