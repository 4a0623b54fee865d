import NetInfo from '@react-native-community/netinfo';

import { connectivityOver } from './netInfoConnection';
import type { ConnectivityPort } from './types';

export { isOffline } from './netInfoConnection';

export type { Connection, ConnectionType, ConnectivityPort } from './types';

/**
 * Android and iOS: netinfo's native module, with its defaults (iOS checks that the internet is
 * reachable in the background; the app reads only the type and isConnected).
 */
export function createConnectivityPort(): ConnectivityPort {
  return connectivityOver(NetInfo);
}
