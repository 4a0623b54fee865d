import Constants from 'expo-constants';
import type { ReactElement } from 'react';

import { MyApp } from './MyApp';
import { startApp } from './startApp';

/** The start-up sequence, then the root of the interface over the services it started. */
export async function launch(): Promise<ReactElement> {
  const started = await startApp(Constants.expoConfig?.extra?.pellix);
  return <MyApp services={started.services} onForegroundEvent={started.onForegroundEvent} />;
}
