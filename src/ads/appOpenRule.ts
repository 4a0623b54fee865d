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
      // On Android the app's window goes to the background while a full-screen ad covers it,
      // and comes back when the ad is closed. That return is no visit of the user's; an app-open
      // ad there would follow every interstitial, and itself, without end.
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
