/**
 * What the app asks of an ad network. Screens and start-up talk only to this; the adapters are
 * Google Mobile Ads on Android and iOS and a simulated test network in browser builds.
 */

export interface BannerSize {
  width: number;
  height: number;
}

export interface AdLoadError {
  code: string;
  message: string;
}

export interface BannerListener {
  onLoaded(ad: BannerAd): void;
  onFailedToLoad(ad: BannerAd, error: AdLoadError): void;
}

export type BannerState = 'new' | 'loading' | 'loaded' | 'failed' | 'released';

/** One banner. Exactly one listener callback is called per load. */
export interface BannerAd {
  readonly unitId: string;
  readonly size: BannerSize;
  readonly state: BannerState;
  load(): void;
  /** Frees the ad; it is never shown again. */
  release(): void;
  /** Called with the new state whenever it changes, for views that show the ad. */
  subscribe(listener: (state: BannerState) => void): () => void;
}

export interface AdPort {
  /** Initialises the ad service; its result is ignored. */
  initialize(): Promise<void>;
  /** The anchored adaptive banner size of the current orientation for a width in whole units, if any. */
  anchoredAdaptiveBannerSize(width: number): Promise<BannerSize | undefined>;
  createBanner(unitId: string, size: BannerSize, listener: BannerListener): BannerAd;
}
