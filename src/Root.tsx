import { loadAsync } from 'expo-font';
import { useEffect, useState, type ReactElement } from 'react';

import { SplashFace } from './pages/splash/SplashFace';
import { afterFirstPaint } from './platform/firstPaint';
import { importWithRetry } from './platform/importWithRetry';
import { loadLaterScripts } from './platform/laterScripts';
import { splashFontFiles } from './ui/fonts';

// Asked for while the rest of this code is still being read: the first frame waits for this face.
const splashFontLoaded = loadAsync(splashFontFiles).catch(() => {});

/**
 * Registered at once, so the platform has a root to run. Draws the splash's face while the app
 * starts (a browser paints it before fetching the start-up code), then the app's root; nothing at
 * all when start-up fails (the reason goes to the console).
 */
export function Root() {
  const [faceDrawable, setFaceDrawable] = useState(false);
  // undefined while starting, null once start-up has failed.
  const [app, setApp] = useState<ReactElement | null>();
  useEffect(() => {
    let live = true;
    // Text would jump from the fallback face to Poppins otherwise; a failed load still goes on.
    void splashFontLoaded.then(() => {
      if (live) setFaceDrawable(true);
    });
    let cancelImport = () => {};
    const cancelWait = afterFirstPaint(() => {
      cancelImport = importWithRetry(
        'start-up',
        // The later chunks' shared code first: the start-up code's chunk needs it.
        () => loadLaterScripts().then(() => import('./launch')),
        ({ launch }) =>
          launch().then(
            (element) => {
              if (live) setApp(element);
            },
            (error: unknown) => {
              console.error('Pellix could not start:', error instanceof Error ? error.message : error);
              if (live) setApp(null);
            },
          ),
      );
    });
    return () => {
      live = false;
      cancelWait();
      cancelImport();
    };
  }, []);
  if (app !== undefined) return app;
  return faceDrawable ? <SplashFace testID="launch-screen" /> : null;
}
