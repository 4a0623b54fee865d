import mobileAds, {
  AdEventType,
  AppOpenAd as GoogleAppOpenAd,
  InterstitialAd as GoogleInterstitialAd,
  RewardedAd as GoogleRewardedAd,
  RewardedAdEventType,
} from 'react-native-google-mobile-ads';

import type { AdLoadError, AdPort, FullScreenKind, LoadCallbacks, RewardItem, RewardedAdOptions } from './adPort';
import { BannerHandle, estimatedAnchoredAdaptiveSize } from './bannerHandle';
import { FullScreenHandle, FullScreenTracker, loadOutcome, type FullScreenPresenter } from './fullScreenHandle';

/** The part of the SDK's interstitial, rewarded and app-open classes this adapter uses. */
interface GoogleFullScreenAd {
  addAdEventsListener(listener: (event: { type: string; payload: unknown }) => void): () => void;
  load(): void;
  show(options?: { immersiveModeEnabled?: boolean }): Promise<void>;
  destroy(): void;
}

// A default request: no keywords, no targeting, no extras.
const DEFAULT_REQUEST = {};

function createGoogleAd(kind: FullScreenKind, unitId: string, options?: RewardedAdOptions): GoogleFullScreenAd {
  const verification = options?.serverSideVerification;
  const ad =
    kind === 'interstitial'
      ? GoogleInterstitialAd.createForAdRequest(unitId, DEFAULT_REQUEST)
      : kind === 'rewarded'
        ? GoogleRewardedAd.createForAdRequest(
            unitId,
            verification ? { ...DEFAULT_REQUEST, serverSideVerificationOptions: verification } : DEFAULT_REQUEST,
          )
        : GoogleAppOpenAd.createForAdRequest(unitId, DEFAULT_REQUEST);
  return ad as unknown as GoogleFullScreenAd;
}

function errorOf(value: unknown): AdLoadError {
  const error = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const code = typeof error.reason === 'string' ? error.reason : typeof error.code === 'string' ? error.code : 'unknown';
  const message = typeof error.message === 'string' ? error.message : String(value);
  return { code, message };
}

function rewardOf(value: unknown): RewardItem {
  const reward = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  return {
    type: typeof reward.type === 'string' ? reward.type : '',
    amount: typeof reward.amount === 'number' ? reward.amount : 0,
  };
}

/**
 * Google Mobile Ads. The SDK reports a failed load and a failed show through the same error
 * event, so the adapter tells them apart by whether the load has already been answered.
 *
 * A native banner is a native view that makes its own request, so a banner handle's load is
 * carried out by the `AdView` it is given to, which reports the outcome back to the handle. A
 * banner the splash starts is therefore requested when the home screen's view first shows it.
 *
 * App-open ads take their orientation from the app, which is locked to portrait.
 */
export function createAdNetwork(): AdPort {
  const tracker = new FullScreenTracker();
  const googleAds = new Map<FullScreenHandle, GoogleFullScreenAd>();
  const presenter: FullScreenPresenter = {
    present(ad) {
      const googleAd = googleAds.get(ad);
      if (!googleAd) throw new Error('the ad has been freed');
      googleAd.show({ immersiveModeEnabled: ad.immersiveMode }).catch((error: unknown) => {
        if (!ad.isPresenting) return;
        ad.reportFailedToShow(errorOf(error));
        presenter.dispose(ad);
      });
    },
    dispose(ad) {
      googleAds.get(ad)?.destroy();
      googleAds.delete(ad);
    },
  };

  const loadFullScreen = (
    kind: FullScreenKind,
    unitId: string,
    callbacks: LoadCallbacks<FullScreenHandle>,
    options?: RewardedAdOptions,
  ) => {
    const outcome = loadOutcome(callbacks);
    const failLater = (error: unknown) => queueMicrotask(() => outcome.failed(errorOf(error)));
    let googleAd: GoogleFullScreenAd;
    try {
      googleAd = createGoogleAd(kind, unitId, options);
    } catch (error) {
      failLater(error);
      return;
    }
    const ad = new FullScreenHandle(kind, unitId, presenter, tracker);
    googleAds.set(ad, googleAd);
    const failLoad = (error: unknown) => {
      if (outcome.failed(errorOf(error))) presenter.dispose(ad);
    };
    // A shown ad cannot be shown again, so its native side is freed when it ends, whether or
    // not the app releases it (the app-open ad never is).
    const ended = () => presenter.dispose(ad);
    googleAd.addAdEventsListener(({ type, payload }) => {
      switch (type) {
        case AdEventType.LOADED:
        case RewardedAdEventType.LOADED:
          outcome.loaded(ad);
          break;
        case AdEventType.ERROR:
          if (!outcome.settled) {
            failLoad(payload);
          } else if (ad.isPresenting) {
            ad.reportFailedToShow(errorOf(payload));
            ended();
          }
          break;
        case AdEventType.OPENED:
          ad.reportShowed();
          break;
        case AdEventType.CLOSED:
          ad.reportDismissed();
          ended();
          break;
        case RewardedAdEventType.EARNED_REWARD:
          ad.reportEarnedReward(rewardOf(payload));
          break;
      }
    });
    try {
      googleAd.load();
    } catch (error) {
      queueMicrotask(() => failLoad(error));
    }
  };

  return {
    async initialize() {
      await mobileAds().initialize();
    },
    async anchoredAdaptiveBannerSize(width) {
      // The SDK works out the real height when the view loads; the estimate sizes layouts until then.
      return estimatedAnchoredAdaptiveSize(width);
    },
    createBanner: (unitId, size, listener) =>
      new BannerHandle(unitId, size, listener, (handle) => {
        // The SDK's view refuses an empty unit id outright; answer the load here instead.
        if (!unitId) queueMicrotask(() => handle.settle({ loaded: false, code: 'invalid-request', message: 'The ad unit id is empty.' }));
      }),
    loadInterstitial: (unitId, callbacks) => loadFullScreen('interstitial', unitId, callbacks),
    loadRewarded: (unitId, callbacks, options) => loadFullScreen('rewarded', unitId, callbacks, options),
    loadAppOpen: (unitId, _orientation, callbacks) => loadFullScreen('appOpen', unitId, callbacks),
    isFullScreenAdOnScreen: () => tracker.onScreen,
  };
}
