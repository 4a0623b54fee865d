import type { Navigator } from '../navigation/navigator';
import { ConfigErrorDialogSession, type ConfigErrorDialogDeps } from './configErrorDialogSession';

/** Shows the configuration error dialog over the current screen. */
export function errorResponseDataDialog(navigator: Navigator, deps: ConfigErrorDialogDeps): ConfigErrorDialogSession {
  const session = new ConfigErrorDialogSession(navigator, deps);
  return session.shownAs(navigator.push('ConfigErrorDialog', { session }));
}
