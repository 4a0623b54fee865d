import { BackHandler } from 'react-native';

import type { AppExit } from './appExit';

export function createAppExit(): AppExit {
  // Android closes the app; iOS has no such call (its users leave with the home gesture).
  return { exit: () => BackHandler.exitApp() };
}
