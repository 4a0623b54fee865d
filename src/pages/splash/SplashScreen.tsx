import { useEffect, useState } from 'react';

import { useServices } from '../../ServicesContext';
import { getNewApiResponseData } from '../../config/fetchConfig';
import { useScale } from '../../ui/scale';
import { SplashFace } from './SplashFace';
import { SplashScreenState } from './SplashScreenState';

/** `onFetchFinished`: told when the configuration fetch has finished and the one-second hold begins. */
export function SplashScreen({ onFetchFinished }: { onFetchFinished?: () => void }) {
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
      }),
  );
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  return <SplashFace testID="splash-screen" />;
}
