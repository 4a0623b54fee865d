import { debugLog } from '../platform/log';
import type { DeviceInfo, IosDeviceRecord } from './deviceInfo';

/** The preference operations the lookup uses (PrefManager has them). */
export interface IdentityPrefs {
  initPref(): Promise<void>;
  getDeviceId(): string;
  saveDeviceUniqueId(id: string): Promise<void>;
}

/** The platform answered, but with no identifier: there is nothing to name the ledger by. */
export class DeviceIdLookupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DeviceIdLookupError';
  }
}

/**
 * The iOS identifier: device name, ":", identifier for vendor, with "null" for an absent part.
 * The name is the user's own text, and a "/" in it would make Cloud Firestore read the identifier
 * as a path into another collection, so "%" and "/" are written in percent form. Every other name,
 * "iPad:0A1B" say, stays exactly as iOS reports it.
 */
export function iosDeviceId(record: IosDeviceRecord): string {
  const part = (value: string | null) => (value ?? 'null').replace(/%/g, '%25').replace(/\//g, '%2F');
  return `${part(record.name)}:${part(record.identifierForVendor)}`;
}

/**
 * Asks the platform for the device identifier and stores it for the screens that never ask.
 * `current` is the caller's looked-up identifier so far; a platform error leaves it as the result.
 * Rejects with DeviceIdLookupError when Android answers with no identifier.
 */
export async function getUniqueDeviceId(device: DeviceInfo, prefs: IdentityPrefs, current = ''): Promise<string> {
  const store = (id: string) => {
    void prefs.saveDeviceUniqueId(id).catch((error: unknown) => debugLog(`device id not stored: ${describe(error)}`));
  };
  switch (device.platform) {
    case 'ios': {
      let record: IosDeviceRecord;
      try {
        record = await device.iosDeviceRecord();
      } catch (error) {
        debugLog(`device id lookup failed: ${describe(error)}`);
        return current;
      }
      // Stored at once, as on Android, so that the first start already names its own document.
      const id = iosDeviceId(record);
      store(id);
      return id;
    }
    case 'android': {
      let answer: string | null | undefined;
      try {
        answer = device.androidId();
      } catch (error) {
        debugLog(`device id lookup failed: ${describe(error)}`);
        return current;
      }
      if (!answer) throw new DeviceIdLookupError('the platform reported no Android id');
      const id = answer.toUpperCase();
      store(id);
      return id;
    }
    case 'web': {
      // The browser's identifier is the one made on its first run and kept in the store since.
      await prefs.initPref();
      const kept = prefs.getDeviceId();
      if (kept) return kept;
      let id: string;
      try {
        id = device.randomId();
      } catch (error) {
        debugLog(`device id could not be made: ${describe(error)}`);
        return current;
      }
      store(id);
      return id;
    }
    default:
      return current;
  }
}

export function describe(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return typeof code === 'string' ? `${error.name} (${code})` : `${error.name}: ${error.message}`;
  }
  return String(error);
}
