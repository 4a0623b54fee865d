/**
 * The stack contracts that modules below the navigator need. They import these rather than the
 * navigator, whose route table names their own types: so every import points one way.
 */

/** A handle on one entry of the stack, so that a screen can ask whether it is still on top. */
export interface StackEntry {
  readonly key: string;
}

/** What a dialog needs of the stack to take itself off it. */
export interface EntryRemover {
  /** Removes the given entry wherever it is in the stack. */
  remove(entry: StackEntry): void;
}
