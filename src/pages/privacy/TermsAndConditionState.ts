import type { Navigator } from '../../navigation/navigator';
import { PrefManager } from '../../storage/PrefManager';

/** Every tag, from a "<" to the next ">", across line breaks. */
const TAG = /<[^>]*>/g;

/**
 * The policy as plain text: tags are removed and nothing else changes, so character entities stay
 * as written and no line breaks appear where block tags stood.
 */
export function stripTags(html: string): string {
  return html.replace(TAG, '');
}

/** The privacy-policy screen's state: the prepared text, taken once when the screen opens. */
export class TermsAndConditionState {
  /** The policy text, or undefined when the configuration has none to show. */
  text: string | undefined;

  constructor(private readonly navigator: Navigator) {
    this.dataHtml();
  }

  /** Prepares the text from the configuration cached now. */
  dataHtml(): void {
    const source = PrefManager.getNewAdsApiData().privacy_policy_text;
    const text = source === undefined ? '' : stripTags(source);
    this.text = text.trim() === '' ? undefined : text;
  }

  back(): void {
    this.navigator.pop();
  }
}
