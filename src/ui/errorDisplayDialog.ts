import type { Navigator, StackEntry } from '../navigation/navigator';

/** The answer screen's error dialog text; the line break and the space before it are part of it. */
export const ERROR_DISPLAY_TEXT = 'Something went wrong, \nPlease try again';

/** Opens the refused-request dialog over whatever screen shows now. */
export function errorDisplayDialog(navigator: Navigator): StackEntry {
  return navigator.push('ErrorDisplayDialog', undefined);
}

/** Ok: the dialog, then the entry beneath it (normally the question screen), which leads home. */
export function closeErrorDisplayDialog(navigator: Pick<Navigator, 'pop'>): void {
  navigator.pop();
  navigator.pop();
}
