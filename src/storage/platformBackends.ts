import { MemoryKeyValueBackend, type KeyValueBackend } from './keyValue';

/** Where preferences persist on this platform: ordinary entries, and entries kept encrypted. */
export interface PlatformBackends {
  plain: KeyValueBackend;
  protected: KeyValueBackend;
}

/**
 * Platforms without an adapter keep preferences for the run only. Android and iOS use the
 * `.native` sibling, browsers the `.web` one.
 */
export async function openPlatformBackends(): Promise<PlatformBackends> {
  return { plain: new MemoryKeyValueBackend(), protected: new MemoryKeyValueBackend() };
}
