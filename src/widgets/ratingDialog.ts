import type { EntryRemover, StackEntry } from '../navigation/types';
import type { MailLinks } from '../platform/mailLinks';
import type { StorePage } from '../platform/storePage';
import { ChangeNotifier } from '../state/changeNotifier';

export const STAR_COUNT = 5;
/** Space on each side of a star, in design units. */
export const STAR_PADDING = 4;

/** What the user chose: the star value and, after Submit, the feedback text. */
export class RatingDialogResponse {
  rating = 0;
  comment = '';
}

/** What `showRatingDialog` hands to the dialog. */
export interface RatingDialogOptions {
  title: string;
  message: string;
  submitButtonText: string;
  commentHint: string;
  starColor: string;
  starSize: number;
  /** Runs after the dialog has closed from Submit. */
  onSubmitted: (response: RatingDialogResponse) => void;
  /** Runs after the dialog has closed from its close button (not from a tap outside it). */
  onCancelled: () => void;
  /** Runs each time the stars settle on five. */
  onFiveStars: () => void;
}

export interface RatingDialogPorts {
  storePage: StorePage;
  mail: MailLinks;
}

/** The star value a tap on star `n` (1 to 5) gives: the lone first star switches back off. */
export function tappedStarValue(current: number, n: number): number {
  return n === 1 && current === 1 ? 0 : n;
}

/** The whole-star value at `x` units from the bar's left edge, each star taking `slot` units. */
export function starValueAt(x: number, slot: number): number {
  if (!(x > 0) || !(slot > 0)) return 0;
  return Math.min(STAR_COUNT, Math.ceil(x / slot));
}

/** Whether the feedback field and Submit are offered for this value. */
export function asksForFeedback(rating: number): boolean {
  return rating >= 1 && rating <= 4;
}

/** Text with each unpaired UTF-16 surrogate replaced by U+FFFD, which a URI can carry. */
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i]! + text[i + 1]!;
        i++;
        continue;
      }
      out += '\uFFFD';
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      out += '\uFFFD';
    } else {
      out += text[i]!;
    }
  }
  return out;
}

/**
 * The feedback mail link. The body is percent-encoded, so that "&", "#", "%", line breaks and any
 * other character reach the mail exactly as typed instead of ending the body or starting a new
 * field of the link.
 */
export function feedbackMailLink(address: string, comment: string): string {
  return `mailto:${address}?&body=${encodeURIComponent(wellFormed(comment))}`;
}

/**
 * One showing of the rating dialog: a fresh response with no star and empty feedback. The dialog
 * is an entry of the screen stack, so it closes by leaving the stack.
 */
export class RatingDialogState extends ChangeNotifier {
  readonly response = new RatingDialogResponse();
  /** The feedback field's text; kept while the field is hidden. */
  feedback = '';
  /** The value under a drag in progress, shown until the drag ends. */
  dragValue: number | undefined;
  private entry: StackEntry | undefined;
  private closed = false;

  constructor(
    private readonly stack: EntryRemover,
    readonly options: RatingDialogOptions,
  ) {
    super();
  }

  /** The stack entry showing this dialog; closing removes it. */
  shownAs(entry: StackEntry): this {
    this.entry = entry;
    return this;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** The value the stars show: the drag in progress, else the chosen one. */
  get shownRating(): number {
    return this.dragValue ?? this.response.rating;
  }

  get showsFeedback(): boolean {
    return asksForFeedback(this.response.rating);
  }

  tapStar(n: number): void {
    this.setRating(tappedStarValue(this.response.rating, n));
  }

  /** A drag over the stars: the value follows it, and is chosen only where the drag ends. */
  dragTo(value: number): void {
    if (this.dragValue === value) return;
    this.dragValue = value;
    this.changed();
  }

  endDrag(value: number = this.dragValue ?? this.response.rating): void {
    this.dragValue = undefined;
    this.setRating(value);
  }

  setRating(value: number): void {
    if (this.closed) return;
    const rating = Math.max(0, Math.min(STAR_COUNT, Math.round(value)));
    this.response.rating = rating;
    this.changed();
    if (rating === STAR_COUNT) this.options.onFiveStars();
  }

  setFeedback(text: string): void {
    this.feedback = text;
    this.changed();
  }

  submit(): void {
    if (this.closed) return;
    this.close();
    this.response.comment = this.feedback;
    this.options.onSubmitted(this.response);
  }

  /** The close button. */
  cancel(): void {
    if (this.closed) return;
    this.close();
    this.options.onCancelled();
  }

  /** A tap outside the card. */
  tapOutside(): void {
    if (!this.closed) this.close();
  }

  /** The dialog left the stack some other way (the system's back action). */
  dismissed(): void {
    if (this.closed) return;
    this.closed = true;
    this.changed();
  }

  private close(): void {
    this.closed = true;
    if (this.entry) this.stack.remove(this.entry);
    this.changed();
  }

}
