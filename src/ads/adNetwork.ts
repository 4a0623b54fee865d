import type { AdPort } from './adPort';
import { BannerHandle } from './bannerHandle';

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
        queueMicrotask(() => handle.settle({ loaded: false, code: 'no-network', message: 'no ad network' })),
      ),
  };
}
