import type { ForegroundEvent } from '../platform/appLifecycle';
import { debugLog } from '../platform/log';
import { PrefManager } from '../storage/PrefManager';
import { AdMobService, isAdKindOn } from './AdMobService';
import type { AdPort, AppOpenAd } from './adPort';

/**
 * The root's app-open rule: once the first run has been marked complete, every return to the
 * foreground with app-open ads switched on loads one app-open ad and shows it as soon as it has
 * loaded.
 */
export class AppOpenAdRule {
  /** The most recently loaded app-open ad; an earlier one is replaced, never released. */
  appOpenAd: AppOpenAd | undefined;
  private backgroundedUnderAd = false;

  constructor(private readonly ads: AdPort) {}

  /** For the root's foreground/background subscription. */
  readonly onForegroundEvent = (event: ForegroundEvent): void => {
    if (event === 'background') {
      // A full-screen ad can take the user out of the app (its click-through opens the browser or
      // the store) and is still up when they come back. That return is to the ad, no visit of
      // the user's; an app-open ad there would cover it.
      this.backgroundedUnderAd = this.ads.isFullScreenAdOnScreen();
      return;
    }
    if (this.backgroundedUnderAd) {
      this.backgroundedUnderAd = false;
      return;
    }
    const firstTime = PrefManager.getFirstTime();
    if (!isAdKindOn('appOpen')) return;
    if (firstTime === false) {
      this.loadAppOpenAd();
    } else {
      void PrefManager.setFirstTimeDone().catch(() => {});
    }
  };

  /** Loads one app-open ad and shows it once it has loaded; a failure waits for the next visit. */
  loadAppOpenAd(): void {
    this.ads.loadAppOpen(AdMobService.appOpenAdUnitId ?? '', 'portrait', {
      onLoaded: (ad) => {
        this.appOpenAd = ad;
        ad.show();
      },
      onFailedToLoad: () => debugLog('error = ad not loaded...'),
    });
  }
}
