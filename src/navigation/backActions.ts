import type { Navigator } from './navigator';

/**
 * The system back action (Android's back button, the browser's back button) acts on whatever is
 * on top of the stack. A screen with a back rule of its own registers it while it is on top; any
 * other entry (a dialog, the privacy screen) is popped, as Android's stack does by itself.
 */
export interface BackActions {
  /** Registers the back rule of the entry now on top; the newest registration is asked first. */
  register(action: () => boolean): () => void;
  /**
   * One system back action. True when it was dealt with; false only for a bottom entry without a
   * rule of its own, where the platform may do its default (Android leaves the app).
   */
  handleBack(): boolean;
}

export class BackDispatcher implements BackActions {
  private readonly actions: { run: () => boolean }[] = [];

  constructor(private readonly navigator: Pick<Navigator, 'canPop' | 'pop'>) {}

  register(action: () => boolean): () => void {
    const entry = { run: action };
    this.actions.push(entry);
    return () => {
      const index = this.actions.indexOf(entry);
      if (index >= 0) this.actions.splice(index, 1);
    };
  }

  handleBack(): boolean {
    const top = this.actions[this.actions.length - 1];
    if (top?.run()) return true;
    if (!this.navigator.canPop()) return false;
    this.navigator.pop();
    return true;
  }
}
