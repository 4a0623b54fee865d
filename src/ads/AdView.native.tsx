import { useEffect, useState } from 'react';
import { BannerAd as GoogleBanner, BannerAdSize } from 'react-native-google-mobile-ads';

import type { BannerAd } from './adPort';
import type { BannerHandle } from './bannerHandle';

/** Shows a banner; the Google view performs the handle's load and reports back. */
export function AdView({ ad }: { ad: BannerAd }) {
  const handle = ad as BannerHandle;
  const [released, setReleased] = useState(handle.state === 'released');
  useEffect(() => handle.subscribe((state) => setReleased(state === 'released')), [handle]);
  if (released) return null;
  return (
    <GoogleBanner
      unitId={handle.unitId}
      size={BannerAdSize.ANCHORED_ADAPTIVE_BANNER}
      onAdLoaded={() => handle.settle({ loaded: true })}
      onAdFailedToLoad={(error) => handle.settle({ loaded: false, code: error.code ?? 'unknown', message: error.message })}
    />
  );
}
