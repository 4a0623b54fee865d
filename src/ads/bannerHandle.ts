import type { BannerAd, BannerListener, BannerSize, BannerState } from './adPort';

/**
 * The bookkeeping every adapter's banner shares: its state, its watchers, and the rule that a
 * load ends in exactly one listener call and that a released ad reports nothing more.
 */
export class BannerHandle implements BannerAd {
  private current: BannerState = 'new';
  private attempts = 0;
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

  get attempt(): number {
    return this.attempts;
  }

  load(): void {
    if (this.current === 'released' || this.current === 'loading') return;
    this.attempts++;
    this.setState('loading');
    this.startLoad(this);
  }

  release(): void {
    if (this.current === 'released') return;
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

/**
 * The anchored adaptive banner size Google Mobile Ads gives a phone: the full width, and a height
 * that grows with the width between 50 and 90. Adapters that cannot ask the SDK beforehand use it.
 */
export function estimatedAnchoredAdaptiveSize(width: number): BannerSize | undefined {
  if (!Number.isFinite(width) || width <= 0) return undefined;
  return { width, height: Math.min(90, Math.max(50, Math.round(width * 0.15))) };
}
