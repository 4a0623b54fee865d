import { render } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppStack } from '../../src/AppStack';
import { initialEntry, reactNavigator } from '../../src/navigation/reactNavigator';
import { ServicesContext } from '../../src/ServicesContext';
import { nativeServices, preparedDevice, settle, SystemBackListener, type ScreenOptions } from './screen';

const offline: typeof fetch = async () => {
  throw new TypeError('Network request failed');
};

/**
 * The app from its home screen on, as the root shows it once the splash has given way: the app's
 * own stack of React Navigation's native stack navigator, over every platform adapter, with the
 * ledger's store in memory. What the stack holds is read from React Navigation's own state.
 */
export async function openApp(options: ScreenOptions = {}) {
  const store = await preparedDevice(options);
  const services = nativeServices(reactNavigator, store, options.http ?? offline);
  const view = render(
    <ServicesContext.Provider value={services}>
      <SafeAreaProvider>
        <AppStack home={initialEntry('CatogoryTabBarDemoPage', {})} />
        <SystemBackListener back={services.back} />
      </SafeAreaProvider>
    </ServicesContext.Provider>,
  );
  await settle();
  return { view, services, store };
}
