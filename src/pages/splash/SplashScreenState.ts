import { AdMobService, isAdKindOn } from '../../ads/AdMobService';
import type { AdPort, BannerAd } from '../../ads/adPort';
import { BannerRetryPolicy } from '../../ads/bannerRetry';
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
}

export const SPLASH_HOLD_MS = 1000;

/**
 * The first screen of every run: fetches the configuration, starts the home screen's banner when
 * banners are on, hands interface errors to crash reporting, and a second later gives way to the
 * home screen with its banner.
 */
export class SplashScreenState {
  fetchedDocument: GetOpenAiResponseModel | undefined;
  bannerAd: BannerAd | undefined;
  private shown = true;
  private started = false;
  private readonly retry = new BannerRetryPolicy();

  constructor(private readonly deps: SplashDeps) {}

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
    if (isAdKindOn('banner')) void this.loadBannerAd();
    setUiErrorHandler((error) => {
      debugLog(`UI error: ${error.name}: ${error.message}`);
      void this.deps.crashReporter.recordNonFatal(error).catch(() => {});
    });
    setTimeout(() => this.leave(), SPLASH_HOLD_MS);
  }

  private leave(): void {
    if (!this.shown) return;
    this.shown = false;
    this.retry.cancel();
    // A banner released after a failed load is no banner: home then loads its own.
    const banner = this.bannerAd?.state === 'released' ? undefined : this.bannerAd;
    this.deps.navigator.replace('CatogoryTabBarDemoPage', { bannerAd: banner });
  }

  /** Loads one banner for the home screen; a failure is retried while the splash is shown. */
  async loadBannerAd(): Promise<void> {
    this.retry.cancel();
    const size = await this.deps.ads.anchoredAdaptiveBannerSize(Math.floor(this.deps.screenWidth()));
    if (!size || !this.shown) return;
    const ad = this.deps.ads.createBanner(AdMobService.bannerAdUnitId ?? '', size, {
      onLoaded: () => {
        this.retry.loaded();
        debugLog('AD LOADED');
      },
      onFailedToLoad: (failed) => {
        failed.release();
        if (this.shown) this.retry.scheduleRetry(() => void this.loadBannerAd());
      },
    });
    this.bannerAd = ad;
    ad.load();
  }

  /** The screen left the stack by other means (the app closed): stop retrying. */
  dispose(): void {
    this.shown = false;
    this.retry.cancel();
  }
}
