import type { NetInfoState } from '@react-native-community/netinfo';

import type { Connection, ConnectionType, ConnectivityPort } from './types';

/** Offline only when the platform reports no connection: type 'none' or isConnected === false. Unknown counts as connected. */
export function isOffline(connection: Connection): boolean {
  return connection.type === 'none' || connection.isConnected === false;
}

const UNKNOWN: Connection = { type: 'unknown', isConnected: null };

// netinfo's kinds the app does not tell apart count as "other".
const TYPES: Readonly<Record<string, ConnectionType>> = {
  none: 'none',
  wifi: 'wifi',
  cellular: 'cellular',
  ethernet: 'ethernet',
  vpn: 'vpn',
  other: 'other',
  bluetooth: 'other',
  wimax: 'other',
};

/** The part of netinfo the port reads. */
export interface NetInfoReader {
  /** A fresh reading from the platform, not the last one netinfo kept. */
  refresh(): Promise<NetInfoState>;
}

/** A connectivity port over netinfo, shared by every platform's adapter. */
export function connectivityOver(netInfo: NetInfoReader): ConnectivityPort {
  return {
    async current() {
      try {
        const state = await netInfo.refresh();
        return { type: TYPES[state.type] ?? 'unknown', isConnected: state.isConnected ?? null };
      } catch {
        return UNKNOWN;
      }
    },
  };
}
