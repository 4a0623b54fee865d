import { AdMobService, isAdKindOn } from '../../ads/AdMobService';
import type { AdPort, BannerAd } from '../../ads/adPort';
import { BannerSlot } from '../../ads/bannerSlot';
import type { GetOpenAiResponseModel } from '../../config/document';
import type { Navigator } from '../../navigation/navigator';
import type { CrashReporter } from '../../platform/crashReporter';
import { debugLog } from '../../platform/log';
import { setUiErrorHandler } from '../../platform/uiErrors';

export interface SplashDeps {
  /** The splash copy of the configuration fetch; never throws. */
  fetchConfig: () => Promise<GetOpenAiResponseModel | undefined>;
  ads: AdPort;
  crashReporter: CrashReporter;
  navigator: Navigator;
  /** The screen width in logical units. */
  screenWidth: () => number;
  /** Told once the fetch has finished, when the splash's one-second hold begins. */
  onFetchFinished?: () => void;
  /**
   * Told half-way through the hold, with the banner the splash holds then: the home screen can be
   * drawn out of sight with it, to be shown when the splash leaves with that same banner.
   */
  onHoldHalfway?: (bannerAd: BannerAd | undefined) => void;
}

export const SPLASH_HOLD_MS = 1000;

/**
 * The first screen of every run: fetches the configuration, starts the home screen's banner when
 * banners are on, hands interface errors to crash reporting, and a second later gives way to the
 * home screen with its banner.
 */
export class SplashScreenState {
  fetchedDocument: GetOpenAiResponseModel | undefined;
  private shown = true;
  private started = false;
  private leaveTimer: ReturnType<typeof setTimeout> | undefined;
  private halfwayTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly slot: BannerSlot;

  constructor(private readonly deps: SplashDeps) {
    this.slot = new BannerSlot({
      ads: deps.ads,
      screenWidth: deps.screenWidth,
      unitId: () => AdMobService.bannerAdUnitId ?? '',
      // A failure is retried while the splash is shown.
      retries: true,
      onLoaded: () => debugLog('AD LOADED'),
      onChange: () => {},
    });
  }

  /** The banner loading (or loaded) for the home screen; never a released one. */
  get bannerAd(): BannerAd | undefined {
    return this.slot.banner;
  }

  get isShown(): boolean {
    return this.shown;
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    void this.deps.fetchConfig().then((document) => {
      this.fetchedDocument = document;
      this.afterFetch();
    });
  }

  private afterFetch(): void {
    this.deps.onFetchFinished?.();
    if (isAdKindOn('banner')) void this.loadBannerAd();
    setUiErrorHandler((error) => {
      debugLog(`UI error: ${error.name}: ${error.message}`);
      void this.deps.crashReporter.recordNonFatal(error).catch(() => {});
    });
    if (!this.shown) return;
    if (this.deps.onHoldHalfway) {
      const told = this.deps.onHoldHalfway;
      this.halfwayTimer = setTimeout(() => {
        if (this.shown) told(this.slot.banner);
      }, SPLASH_HOLD_MS / 2);
    }
    this.leaveTimer = setTimeout(() => this.leave(), SPLASH_HOLD_MS);
  }

  private leave(): void {
    if (!this.shown) return;
    this.shown = false;
    this.slot.dispose();
    // A banner released after a failed load is no banner: home then loads its own.
    this.deps.navigator.replace('CatogoryTabBarDemoPage', { bannerAd: this.slot.banner });
  }

  /** Loads one banner for the home screen; a failure is retried while the splash is shown. */
  loadBannerAd(): Promise<void> {
    return this.slot.load();
  }

  /**
   * The screen left the stack by other means (the app closed, a reload): no retries, and no
   * timer replacing a screen that is no longer there.
   */
  dispose(): void {
    this.shown = false;
    if (this.leaveTimer !== undefined) clearTimeout(this.leaveTimer);
    if (this.halfwayTimer !== undefined) clearTimeout(this.halfwayTimer);
    this.leaveTimer = undefined;
    this.halfwayTimer = undefined;
    this.slot.dispose();
  }
}
