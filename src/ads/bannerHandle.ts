import type { BannerAd, BannerListener, BannerSize, BannerState } from './adPort';

/**
 * The bookkeeping every adapter's banner shares: its state, its watchers, and the rule that a
 * load ends in exactly one listener call and that a released ad reports nothing more.
 */
export class BannerHandle implements BannerAd {
  private current: BannerState = 'new';
  private readonly watchers = new Set<(state: BannerState) => void>();

  constructor(
    readonly unitId: string,
    readonly size: BannerSize,
    private readonly listener: BannerListener,
    private readonly startLoad: (handle: BannerHandle) => void,
  ) {}

  get state(): BannerState {
    return this.current;
  }

  load(): void {
    if (this.current === 'released' || this.current === 'loading') return;
    this.setState('loading');
    this.startLoad(this);
  }

  release(): void {
    this.setState('released');
    this.watchers.clear();
  }

  subscribe(listener: (state: BannerState) => void): () => void {
    this.watchers.add(listener);
    return () => this.watchers.delete(listener);
  }

  /** Adapters report the outcome of a load here. */
  settle(outcome: { loaded: true } | { loaded: false; code: string; message: string }): void {
    if (this.current !== 'loading') return;
    if (outcome.loaded) {
      this.setState('loaded');
      this.listener.onLoaded(this);
    } else {
      this.setState('failed');
      this.listener.onFailedToLoad(this, { code: outcome.code, message: outcome.message });
    }
  }

  private setState(state: BannerState): void {
    if (this.current === 'released') return;
    this.current = state;
    for (const watcher of [...this.watchers]) watcher(state);
  }
}
