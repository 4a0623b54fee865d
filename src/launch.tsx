import Constants from 'expo-constants';
import type { ReactElement } from 'react';

import { MyApp } from './MyApp';
import { startApp } from './startApp';
import { StartupFailed } from './ui/StartupFailed';

/**
 * The start-up sequence, then the root of the interface over the services it started; a plain
 * message in its place when a step the app cannot do without failed (the reason goes to the console).
 */
export async function launch(extra: unknown = Constants.expoConfig?.extra?.pellix): Promise<ReactElement> {
  let started;
  try {
    started = await startApp(extra);
  } catch (error) {
    console.error('Pellix could not start:', error instanceof Error ? error.message : error);
    return <StartupFailed />;
  }
  return <MyApp services={started.services} onForegroundEvent={started.onForegroundEvent} />;
}
