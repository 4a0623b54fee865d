import type { AdPort, BannerAd, BannerSize } from './adPort';
import { BannerRetryPolicy } from './bannerRetry';

export interface BannerSlotOptions {
  ads: AdPort;
  /** The screen width in logical units, asked at each load. */
  screenWidth: () => number;
  /** The unit id each load uses. */
  unitId: () => string;
  /** Splash and home load again after a failed load (with the retry policy's pauses); others do not. */
  retries: boolean;
  /** Where an error of the size query or of creating the banner goes; it ends that load. */
  onError?: (error: unknown) => void;
  /** A load ended in failure; the banner has already been released. */
  onFailedToLoad?: (code: string) => void;
  onLoaded?: (ad: BannerAd) => void;
  /** Something the view draws changed. */
  onChange: () => void;
}

/**
 * One screen's banner: the size query, the load, the release of the banner it replaces, retries
 * where the screen retries, and the rule that a released banner is never handed to a view.
 */
export class BannerSlot {
  private own: BannerAd | undefined;
  private everLoaded = false;
  private lastSize: BannerSize | undefined;
  private disposed = false;
  private readonly retry = new BannerRetryPolicy();

  constructor(private readonly options: BannerSlotOptions) {}

  /** The banner of the latest load, loading or loaded; never a released one. */
  get banner(): BannerAd | undefined {
    return this.own?.state === 'released' ? undefined : this.own;
  }

  /** The latest banner, if it has loaded. */
  get loadedBanner(): BannerAd | undefined {
    return this.own?.state === 'loaded' ? this.own : undefined;
  }

  /** True once any banner of this slot has loaded. */
  get isBannerLoaded(): boolean {
    return this.everLoaded;
  }

  get isRetryPending(): boolean {
    return this.retry.isPending;
  }

  /** The size of the latest banner, so a slot waiting for its retry keeps its room. */
  get size(): BannerSize | undefined {
    return this.lastSize;
  }

  async load(): Promise<void> {
    // A retry still waiting would otherwise replace the banner this load brings.
    this.retry.cancel();
    if (this.disposed) return;
    let ad: BannerAd;
    try {
      const size = await this.options.ads.anchoredAdaptiveBannerSize(Math.floor(this.options.screenWidth()));
      if (!size || this.disposed) return;
      ad = this.options.ads.createBanner(this.options.unitId(), size, {
        onLoaded: (loaded) => {
          this.retry.loaded();
          this.everLoaded = true;
          this.options.onLoaded?.(loaded);
          this.options.onChange();
        },
        onFailedToLoad: (failed, error) => {
          failed.release();
          this.options.onFailedToLoad?.(error.code);
          if (this.options.retries && !this.disposed && failed === this.own) this.scheduleRetry();
          this.options.onChange();
        },
      });
      this.lastSize = size;
    } catch (error) {
      this.options.onError?.(error);
      return;
    }
    const previous = this.own;
    this.own = ad;
    previous?.release();
    ad.load();
    this.options.onChange();
  }

  /** Loads again after the retry policy's pause (splash and home, when another banner fails). */
  scheduleRetry(): void {
    if (this.disposed) return;
    this.retry.scheduleRetry(() => void this.load());
  }

  /** No more retries; the banner held stays (the splash hands it over). */
  stopRetrying(): void {
    this.retry.cancel();
  }

  /** The screen is gone: retries end; the banner is left to whoever holds it. */
  dispose(): void {
    this.disposed = true;
    this.retry.cancel();
  }
}
