import { appSettings } from '../config/appSettings';
import type { AdPort, BannerSize } from './adPort';
import { BannerHandle } from './bannerHandle';

/** How long the simulated network takes to answer a load. */
export const SIMULATED_LOAD_MS = 400;

/**
 * Browser builds have no ad SDK. Development and test builds get a simulated test network whose
 * outcome the unit id steers (an id containing "nofill" never fills); production web builds
 * load no ads at all, quietly.
 */
export function createAdNetwork(): AdPort {
  const simulate = appSettings().webTestAds;
  return {
    async initialize() {},
    async anchoredAdaptiveBannerSize(width: number): Promise<BannerSize | undefined> {
      if (width <= 0) return undefined;
      // Anchored adaptive banners are a little taller on wider screens, within 50 to 90.
      return { width, height: Math.min(90, Math.max(50, Math.round(width * 0.15))) };
    },
    createBanner: (unitId, size, listener) =>
      new BannerHandle(unitId, size, listener, (handle) => {
        setTimeout(() => {
          if (!simulate) handle.settle({ loaded: false, code: 'disabled', message: 'ads are off in this build' });
          else if (!unitId) handle.settle({ loaded: false, code: 'invalid-request', message: 'empty ad unit id' });
          else if (unitId.includes('nofill')) handle.settle({ loaded: false, code: 'no-fill', message: 'No fill.' });
          else handle.settle({ loaded: true });
        }, SIMULATED_LOAD_MS);
      }),
  };
}
