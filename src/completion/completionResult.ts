/**
 * What one completion request came to. The answer screen acts on `class`: an answer to show and
 * charge, a refusal (status other than 200) that gets the error dialog after its wait, or a
 * failure that closes the screen at once.
 */
export type CompletionResult = CompletionAnswered | CompletionRefused | CompletionFailed;

export interface CompletionAnswered {
  class: 'ok';
  /** `choices[0].text` exactly as received, leading line breaks included. */
  answer: string;
  /** `usage.total_tokens` of the response. */
  totalTokens: number;
  /** What the user pays: `totalTokens` × `multiply_value`. */
  charge: number;
}

export interface CompletionRefused {
  class: 'refused';
  /** The HTTP status; 0 where the platform hides it (an opaque redirect in a browser). */
  status: number;
  /**
   * The API's `error.message`, for diagnostics only, key fragments removed; undefined when the body
   * carried none or was not in within a short wait. The body comes after the status, possibly
   * slowly, so the result never waits for it. Never rejects.
   */
  apiMessage: Promise<string | undefined>;
}

export interface CompletionFailed {
  class: 'failed';
  /** What went wrong, in the platform's or the reader's words; never contains the key. */
  reason: string;
  /**
   * Set when the response got far enough to be counted: a failure after `usage.total_tokens` was
   * read still leaves the count, and one after the charge was computed still leaves the charge,
   * which is then owed for that response.
   */
  totalTokens?: number;
  charge?: number;
}

/** The message behind a refused request's result text. */
export const REFUSED_MESSAGE = 'Failed to Load Detail, Please Check Your Internet';

/**
 * The text the answer screen's completion step receives: the answer, "Exception: " and the
 * refusal message, or the failure's description.
 */
export function completionResultText(result: CompletionResult): string {
  switch (result.class) {
    case 'ok':
      return result.answer;
    case 'refused':
      return `Exception: ${REFUSED_MESSAGE}`;
    case 'failed':
      return result.reason;
  }
}
