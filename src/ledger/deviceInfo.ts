/** What iOS tells about the device; either part may be absent. */
export interface IosDeviceRecord {
  name: string | null;
  identifierForVendor: string | null;
}

/**
 * Where the device identifier comes from on the running platform. Android and iOS ask the
 * operating system (the `.native` sibling); a browser has no such identifier, so it gets a random
 * one that the preference store keeps (the `.web` sibling).
 */
export type DeviceInfo =
  | { platform: 'android'; androidId(): string | null | undefined }
  | { platform: 'ios'; iosDeviceRecord(): Promise<IosDeviceRecord> }
  | { platform: 'web'; randomId(): string }
  | { platform: 'other' };

/** Platforms with none of these have no device identifier, and so no ledger. */
export function createDeviceInfo(): DeviceInfo {
  return { platform: 'other' };
}
