import { debugLog } from './log';

/**
 * Errors raised while the interface is built or laid out. Until a handler is installed they are
 * only logged; the splash screen installs crash reporting once the configuration is in.
 */
type UiErrorHandler = (error: Error) => void;

let handler: UiErrorHandler | undefined;

export function setUiErrorHandler(next: UiErrorHandler | undefined): void {
  handler = next;
}

export function reportUiError(error: Error): void {
  if (handler) handler(error);
  else debugLog(`UI error: ${error.name}: ${error.message}`);
}
