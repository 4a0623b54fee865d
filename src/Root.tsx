import Constants from 'expo-constants';
import { loadAsync } from 'expo-font';
import { useEffect, useState } from 'react';

import { MyApp } from './MyApp';
import { startApp, type StartedApp } from './startApp';
import { splashFontFiles } from './ui/fonts';

/**
 * Registered at once, so the platform has a root to run; shows nothing until start-up has
 * finished, and nothing at all when it fails (the reason goes to the console).
 */
export function Root() {
  const [started, setStarted] = useState<StartedApp>();
  useEffect(() => {
    // The splash's face is fetched alongside start-up, so the root finds it there when it first draws.
    void loadAsync(splashFontFiles).catch(() => {});
    startApp(Constants.expoConfig?.extra?.pellix).then(setStarted, (error: unknown) => {
      console.error('Pellix could not start:', error instanceof Error ? error.message : error);
    });
  }, []);
  return started ? <MyApp services={started.services} onForegroundEvent={started.onForegroundEvent} /> : null;
}
