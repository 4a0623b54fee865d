import { appSettings } from '../config/appSettings';
import type { AdLoadError, AdPort, FullScreenKind, LoadCallbacks, RewardedAdOptions, ServerSideVerificationOptions } from './adPort';
import { BannerHandle, estimatedAnchoredAdaptiveSize } from './bannerHandle';
import { FullScreenHandle, FullScreenTracker, loadOutcome, type FullScreenPresenter } from './fullScreenHandle';
import { SimulatedAdScreen, simulatedAdScreen } from './simulatedAdScreen';

/** How long the simulated network takes to answer a load. */
export const SIMULATED_LOAD_MS = 400;

export interface SimulatedNetworkOptions {
  /** False in production web builds: every load fails, quietly. */
  testAds: boolean;
  screen?: SimulatedAdScreen;
  /**
   * Plays the ad network's server side: called when a rewarded ad that carries verification
   * options has been watched to the end (secure local builds only).
   */
  deliverVerifiedReward?: (unitId: string, verification: ServerSideVerificationOptions) => void;
}

/** The outcome of a simulated load, steered by the unit id. */
function simulatedFailure(testAds: boolean, unitId: string): AdLoadError | undefined {
  if (!testAds) return { code: 'disabled', message: 'Ads are off in this build.' };
  if (!unitId) return { code: 'invalid-request', message: 'The ad unit id is empty.' };
  if (unitId.includes('nofill')) return { code: 'no-fill', message: 'No fill.' };
  return undefined;
}

/**
 * Browser builds have no ad SDK. Development and test builds get a simulated test network whose
 * outcome the unit id steers (an id containing "nofill" never fills, one containing "noshow"
 * loads but fails to show); production web builds load no ads at all.
 */
export function createSimulatedAdNetwork({
  testAds,
  screen = simulatedAdScreen,
  deliverVerifiedReward,
}: SimulatedNetworkOptions): AdPort {
  const tracker = new FullScreenTracker();
  const presenter: FullScreenPresenter = {
    present: (ad) => screen.present(ad),
    dispose: (ad) => screen.dispose(ad),
  };

  const loadFullScreen = (
    kind: FullScreenKind,
    unitId: string,
    callbacks: LoadCallbacks<FullScreenHandle>,
    options?: RewardedAdOptions,
  ) => {
    const outcome = loadOutcome(callbacks);
    setTimeout(() => {
      const failure = simulatedFailure(testAds, unitId);
      if (failure) return outcome.failed(failure);
      const handle = new FullScreenHandle(kind, unitId, presenter, tracker);
      const verification = options?.serverSideVerification;
      if (verification && deliverVerifiedReward) {
        const show = handle.show.bind(handle);
        handle.show = (onUserEarnedReward) =>
          show((ad, reward) => {
            deliverVerifiedReward(unitId, verification);
            onUserEarnedReward?.(ad, reward);
          });
      }
      outcome.loaded(handle);
    }, SIMULATED_LOAD_MS);
  };

  return {
    async initialize() {},
    async anchoredAdaptiveBannerSize(width) {
      return estimatedAnchoredAdaptiveSize(width);
    },
    createBanner: (unitId, size, listener) =>
      new BannerHandle(unitId, size, listener, (handle) => {
        const attempt = handle.attempt;
        setTimeout(() => {
          // A release, or a newer load of the same ad, has overtaken this answer.
          if (handle.attempt !== attempt) return;
          const failure = simulatedFailure(testAds, unitId);
          handle.settle(failure ? { loaded: false, ...failure } : { loaded: true });
        }, SIMULATED_LOAD_MS);
      }),
    loadInterstitial: (unitId, callbacks) => loadFullScreen('interstitial', unitId, callbacks),
    loadRewarded: (unitId, callbacks, options) => loadFullScreen('rewarded', unitId, callbacks, options),
    loadAppOpen: (unitId, _orientation, callbacks) => loadFullScreen('appOpen', unitId, callbacks),
    isFullScreenAdOnScreen: () => tracker.onScreen,
  };
}

export function createAdNetwork(): AdPort {
  const { webTestAds, relay } = appSettings();
  return createSimulatedAdNetwork({
    testAds: webTestAds,
    // The local relay stands in for AdMob's servers and signs the callback with its test key.
    deliverVerifiedReward:
      webTestAds && relay
        ? (unitId, verification) =>
            void fetch(`${relay}/__testads/reward`, {
              method: 'POST',
              headers: { 'Content-Type': 'application/json' },
              body: JSON.stringify({ deviceId: verification.customData, userId: verification.userId, adUnit: unitId }),
            }).catch(() => {})
        : undefined,
  });
}
