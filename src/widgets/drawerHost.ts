import { ChangeNotifier } from '../state/changeNotifier';

/**
 * Whether a screen's drawer is open. Each screen that hosts the drawer holds one in its state
 * and renders it with `HostedDrawer`; the screen's back rule asks `closeOnBack` first.
 */
export class DrawerHost extends ChangeNotifier {
  private opened = false;

  get isOpen(): boolean {
    return this.opened;
  }

  open(): void {
    this.set(true);
  }

  close(): void {
    this.set(false);
  }

  /** The first step of a host screen's back rule: an open drawer closes, and that is all back does. */
  closeOnBack(): boolean {
    if (!this.opened) return false;
    this.close();
    return true;
  }

  private set(open: boolean): void {
    if (this.opened === open) return;
    this.opened = open;
    this.changed();
  }
}
