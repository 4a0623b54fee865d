import { useEffect, useState } from 'react';

import type { BannerAd } from '../../ads/adPort';
import { useServices } from '../../ServicesContext';
import { getNewApiResponseData } from '../../config/fetchConfig';
import { useScale } from '../../ui/scale';
import { SplashFace } from './SplashFace';
import { SplashScreenState } from './SplashScreenState';

/**
 * `onFetchFinished`: told when the configuration fetch has finished and the one-second hold begins;
 * `onHoldHalfway`: told half-way through the hold with the banner the splash holds then.
 */
export function SplashScreen({
  onFetchFinished,
  onHoldHalfway,
}: {
  onFetchFinished?: () => void;
  onHoldHalfway?: (bannerAd: BannerAd | undefined) => void;
}) {
  const services = useServices();
  const scale = useScale();
  const [state] = useState(
    () =>
      new SplashScreenState({
        fetchConfig: () => getNewApiResponseData({ http: services.http }),
        ads: services.ads,
        crashReporter: services.crashReporter,
        navigator: services.navigator,
        screenWidth: () => scale.screenWidth,
        onFetchFinished,
        onHoldHalfway,
      }),
  );
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  return <SplashFace testID="splash-screen" />;
}
