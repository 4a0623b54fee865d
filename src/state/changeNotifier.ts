import { useSyncExternalStore } from 'react';

/**
 * What every state object extends so its view can follow it: views subscribe through
 * `useChangeNotifier`, the state calls `changed()` after each update. The snapshot is a version
 * number, so a change is never missed however the state's fields are laid out.
 */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  private version = 0;

  get snapshot(): number {
    return this.version;
  }

  /** Arrow property: views hand it to `useSyncExternalStore` unbound. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The number of views (or other watchers) following this object. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  protected changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Re-renders the calling view whenever `notifier` changes; returns its current version. */
export function useChangeNotifier(notifier: ChangeNotifier): number {
  return useSyncExternalStore(notifier.subscribe, () => notifier.snapshot);
}
