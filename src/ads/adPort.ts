/**
 * What the app asks of an ad network. Screens and start-up talk only to this; the adapters are
 * Google Mobile Ads on Android and iOS and a simulated test network in browser builds.
 *
 * Every callback arrives later than the call that caused it, never from inside it.
 */

export interface BannerSize {
  width: number;
  height: number;
}

export interface AdLoadError {
  code: string;
  message: string;
}

/** Why a loaded full-screen ad could not be put on screen. */
export type AdShowError = AdLoadError;

export interface BannerListener {
  onLoaded(ad: BannerAd): void;
  onFailedToLoad(ad: BannerAd, error: AdLoadError): void;
}

export type BannerState = 'new' | 'loading' | 'loaded' | 'failed' | 'released';

/**
 * One banner. Exactly one listener callback is called per load.
 *
 * On Android and iOS a banner is a native view and its request is made by the `AdView` showing
 * it, so give the ad to an `AdView` as soon as its load has been started; the view takes no room
 * until the banner has loaded. A banner that no view shows stays loading.
 */
export interface BannerAd {
  readonly unitId: string;
  readonly size: BannerSize;
  readonly state: BannerState;
  /** Counts the loads started on this ad, so a view can tell a new attempt from the last one. */
  readonly attempt: number;
  load(): void;
  /** Frees the ad; it is never shown again and reports nothing more. */
  release(): void;
  /** Called with the new state whenever it changes, for views that show the ad. */
  subscribe(listener: (state: BannerState) => void): () => void;
}

/** The two outcomes of a full-screen load; exactly one of them is called per load. */
export interface LoadCallbacks<A> {
  onLoaded(ad: A): void;
  onFailedToLoad(error: AdLoadError): void;
}

/** Called as a full-screen ad's view comes and goes. */
export interface FullScreenContentCallback<A> {
  onShowed?(ad: A): void;
  onDismissed?(ad: A): void;
  onFailedToShow?(ad: A, error: AdShowError): void;
}

export interface RewardItem {
  type: string;
  amount: number;
}

export type FullScreenKind = 'interstitial' | 'rewarded' | 'appOpen';

interface FullScreenAdBase<A> {
  readonly kind: FullScreenKind;
  readonly unitId: string;
  /** Set before `show`; replaced by a later assignment, dropped by `release`. */
  fullScreenContentCallback: FullScreenContentCallback<A> | undefined;
  /** Frees the ad: it is taken off the screen if it is there, and reports nothing more. */
  release(): void;
  /** Names the ad in log lines. */
  toString(): string;
}

/**
 * A loaded interstitial or app-open ad. `show` covers the app until the user dismisses the ad;
 * an ad is shown at most once (a second `show` fails to show), a released one never.
 */
export interface InterstitialAd extends FullScreenAdBase<InterstitialAd> {
  show(): void;
}

export interface AppOpenAd extends FullScreenAdBase<AppOpenAd> {
  show(): void;
}

export interface RewardedAd extends FullScreenAdBase<RewardedAd> {
  /** Android hides the system bars while the ad is shown; other platforms ignore it. */
  setImmersiveMode(enabled: boolean): void;
  /** Shows the ad; `onUserEarnedReward` is called at most once, before the dismissal. */
  show(onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void): void;
}

export type AppOpenOrientation = 'portrait';

/** AdMob's server-side verification: the network passes these to the rewards callback. */
export interface ServerSideVerificationOptions {
  userId: string;
  customData: string;
}

export interface RewardedAdOptions {
  serverSideVerification?: ServerSideVerificationOptions;
}

export interface AdPort {
  /** Initialises the ad service; its result is ignored. */
  initialize(): Promise<void>;
  /** The anchored adaptive banner size of the current orientation for a width in whole units, if any. */
  anchoredAdaptiveBannerSize(width: number): Promise<BannerSize | undefined>;
  createBanner(unitId: string, size: BannerSize, listener: BannerListener): BannerAd;
  /** Each load is a new ad with a default request (no targeting). */
  loadInterstitial(unitId: string, callbacks: LoadCallbacks<InterstitialAd>): void;
  loadRewarded(unitId: string, callbacks: LoadCallbacks<RewardedAd>, options?: RewardedAdOptions): void;
  loadAppOpen(unitId: string, orientation: AppOpenOrientation, callbacks: LoadCallbacks<AppOpenAd>): void;
  /**
   * True from a full-screen ad's `show` until it is dismissed, fails to show or is released. On
   * Android the app's own window goes to the background while such an ad covers it.
   */
  isFullScreenAdOnScreen(): boolean;
}
