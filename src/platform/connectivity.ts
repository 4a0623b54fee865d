import NetInfo from '@react-native-community/netinfo';

import { connectivityOver } from './netInfoConnection';

export { isOffline } from './netInfoConnection';

export type ConnectionType = 'none' | 'wifi' | 'cellular' | 'ethernet' | 'vpn' | 'other' | 'unknown';

/** One reading of the device's connection; isConnected is null where the platform does not know. */
export interface Connection {
  type: ConnectionType;
  isConnected: boolean | null;
}

/** Whether the device has a connection, asked before work that needs one. */
export interface ConnectivityPort {
  /** Asks the platform for the current connection once. Never rejects (unknown on error). */
  current(): Promise<Connection>;
}

/**
 * Android and iOS: netinfo's native module, with its defaults (iOS checks that the internet is
 * reachable in the background; the app reads only the type and isConnected).
 */
export function createConnectivityPort(): ConnectivityPort {
  return connectivityOver(NetInfo);
}
