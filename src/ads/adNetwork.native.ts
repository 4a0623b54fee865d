import mobileAds from 'react-native-google-mobile-ads';

import type { AdPort, BannerSize } from './adPort';
import { BannerHandle } from './bannerHandle';

/**
 * Google Mobile Ads. A native banner loads inside the view that shows it, so a handle's load is
 * carried out by the `AdView` it is given to (the view reports the outcome back to the handle).
 */
export function createAdNetwork(): AdPort {
  return {
    async initialize() {
      await mobileAds().initialize();
    },
    async anchoredAdaptiveBannerSize(width: number): Promise<BannerSize | undefined> {
      // The SDK works the height out itself for ANCHORED_ADAPTIVE_BANNER; 0 marks it as adaptive.
      return width > 0 ? { width, height: 0 } : undefined;
    },
    createBanner: (unitId, size, listener) => new BannerHandle(unitId, size, listener, () => {}),
  };
}
