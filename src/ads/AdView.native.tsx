import { useEffect, useSyncExternalStore } from 'react';
import { BannerAd as GoogleBanner, BannerAdSize } from 'react-native-google-mobile-ads';

import type { BannerAd } from './adPort';
import { BannerHandle } from './bannerHandle';

/**
 * Shows a banner. A native banner makes its request from its view, so this view carries out the
 * handle's load and reports the outcome back; it takes no room until the banner has loaded.
 * Each new load of the handle gets a fresh native view, and so a fresh request.
 */
export function AdView({ ad }: { ad: BannerAd }) {
  const state = useSyncExternalStore(
    (onChange) => ad.subscribe(onChange),
    () => ad.state,
  );
  // Google rejects an empty unit id without asking the view; report it as the failed load it is.
  const emptyUnit = ad instanceof BannerHandle && state === 'loading' && !ad.unitId;
  useEffect(() => {
    if (emptyUnit && ad instanceof BannerHandle) ad.settle({ loaded: false, code: 'invalid-request', message: 'empty ad unit id' });
  }, [ad, emptyUnit]);
  if (!(ad instanceof BannerHandle) || (state !== 'loading' && state !== 'loaded') || !ad.unitId) return null;
  return (
    <GoogleBanner
      key={ad.attempt}
      unitId={ad.unitId}
      size={BannerAdSize.ANCHORED_ADAPTIVE_BANNER}
      width={ad.size.width}
      onAdLoaded={() => ad.settle({ loaded: true })}
      onAdFailedToLoad={(error) =>
        ad.settle({ loaded: false, code: error.reason ?? error.code ?? 'unknown', message: error.message })
      }
    />
  );
}
