import { ChangeNotifier } from '../state/changeNotifier';

/** A text button on the bar's right. */
export interface MessageBarAction {
  /** May be empty: the button then stays, invisible, as a way to dismiss the bar. */
  label: string;
  onPress?: () => void;
  color?: string;
}

export interface MessageBarMessage {
  text: string;
  backgroundColor?: string;
  /** How long the bar stays; 4 s unless given. A non-finite duration keeps it until hidden or replaced. */
  durationMs?: number;
  action?: MessageBarAction;
}

export const MESSAGE_BAR_DURATION_MS = 4_000;

/** The short message shown at the bottom of a screen (a "snackbar"): one at a time, each for a while. */
export class MessageBarState extends ChangeNotifier {
  private shown?: MessageBarMessage;
  private timer?: ReturnType<typeof setTimeout>;

  /** The shown message, or undefined. */
  get current(): MessageBarMessage | undefined {
    return this.shown;
  }

  /** Shows `message` in place of the shown one, with a duration of its own. */
  show(message: MessageBarMessage): void {
    this.clearTimer();
    this.shown = message;
    const duration = message.durationMs ?? MESSAGE_BAR_DURATION_MS;
    if (Number.isFinite(duration)) this.timer = setTimeout(() => this.hide(), duration);
    this.changed();
  }

  hide(): void {
    this.clearTimer();
    if (!this.shown) return;
    this.shown = undefined;
    this.changed();
  }

  /** The action's button: runs its onPress, then hides the bar, unless onPress showed another message. */
  pressAction(): void {
    const pressed = this.shown;
    try {
      pressed?.action?.onPress?.();
    } finally {
      if (this.shown === pressed) this.hide();
    }
  }

  /** Stops the timer; for the owner going away. */
  dispose(): void {
    this.clearTimer();
  }

  private clearTimer(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
