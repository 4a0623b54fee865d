import type { AdLoadError, AdPort, LoadCallbacks } from './adPort';
import { BannerHandle } from './bannerHandle';

const NO_NETWORK: AdLoadError = { code: 'no-network', message: 'There is no ad network on this platform.' };

function fail<A>(callbacks: LoadCallbacks<A>): void {
  queueMicrotask(() => callbacks.onFailedToLoad(NO_NETWORK));
}

/**
 * Platforms without an ad network: initialising works and every load fails quietly. The web
 * build uses the `.web` sibling, Android and iOS the `.native` one.
 */
export function createAdNetwork(): AdPort {
  return {
    async initialize() {},
    async anchoredAdaptiveBannerSize() {
      return undefined;
    },
    createBanner: (unitId, size, listener) =>
      new BannerHandle(unitId, size, listener, (handle) =>
        queueMicrotask(() => handle.settle({ loaded: false, ...NO_NETWORK })),
      ),
    loadInterstitial: (_unitId, callbacks) => fail(callbacks),
    loadRewarded: (_unitId, callbacks) => fail(callbacks),
    loadAppOpen: (_unitId, _orientation, callbacks) => fail(callbacks),
    isFullScreenAdOnScreen: () => false,
  };
}
