import type { ChangeNotifier } from '../state/changeNotifier';
import type { MessageBarState } from './messageBar';

/**
 * What the answer dialog needs of the answer screen: the answer as shown, and the screen's own
 * home, copy and share, so that the dialog's buttons do exactly what the screen's do. The dialog
 * follows the screen's changes (an answer that arrives while it is open shows at once).
 */
export interface AnswerShowDialogActions extends Pick<ChangeNotifier, 'subscribe' | 'snapshot'> {
  /** The answer with its surrounding whitespace removed; empty until it has arrived. */
  readonly shownAnswer: string;
  /** The screen's message bar, drawn by the dialog while it is open. */
  readonly messages: MessageBarState;
  goHome(): void;
  copyToClipboard(): Promise<void>;
  share(): Promise<void>;
}
