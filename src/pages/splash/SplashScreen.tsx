import { useEffect, useState } from 'react';

import { useServices } from '../../ServicesContext';
import { getNewApiResponseData } from '../../config/fetchConfig';
import { useScale } from '../../ui/scale';
import { SplashFace } from './SplashFace';
import { SplashScreenState } from './SplashScreenState';

export function SplashScreen() {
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
      }),
  );
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  return <SplashFace testID="splash-screen" />;
}
