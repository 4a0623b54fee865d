import NetInfo from '@react-native-community/netinfo';

import type { ConnectivityPort } from './types';
import { connectivityOver } from './netInfoConnection';

export { isOffline } from './netInfoConnection';

let configured = false;

/**
 * The browser: netinfo's web module reads navigator.onLine (and navigator.connection where there
 * is one), so a connected browser reports "other" or "unknown", never "none". Its reachability
 * check is switched off: it would send a HEAD request to the page's own address every minute
 * (every 5 s while that fails) for a value the app never reads.
 */
export function createConnectivityPort(): ConnectivityPort {
  if (!configured) {
    configured = true;
    NetInfo.configure({ reachabilityShouldRun: () => false });
  }
  return connectivityOver(NetInfo);
}
