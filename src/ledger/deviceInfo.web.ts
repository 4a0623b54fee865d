import type { DeviceInfo } from './deviceInfo';

/**
 * A random identifier in the form of a version-4 UUID. `getRandomValues` is used rather than
 * `randomUUID`, which browsers withhold from pages that are not served securely.
 */
export function randomDeviceId(random: (bytes: Uint8Array<ArrayBuffer>) => void = (bytes) => crypto.getRandomValues(bytes)): string {
  const bytes = new Uint8Array(16);
  random(bytes);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`.toUpperCase();
}

export function createDeviceInfo(): DeviceInfo {
  return { platform: 'web', randomId: () => randomDeviceId() };
}
