import { loadAsync, useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { Activity, useCallback, useEffect, useLayoutEffect, useMemo, useState, type ComponentType } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MyAppState } from './MyAppState';
import { AdOverlayHost } from './ads/AdOverlayHost';
import type { BannerAd } from './ads/adPort';
import { ServicesContext } from './ServicesContext';
import { firstScreenNavigator } from './navigation/firstScreenNavigator';
import { HomeHandover, type DrawnHome } from './navigation/homeHandover';
import { SplashScreen } from './pages/splash/SplashScreen';
import { drawsHomeDuringHold } from './platform/homeDuringHold';
import { importWithRetry } from './platform/importWithRetry';
import { initialSafeAreaMetrics } from './platform/safeAreaMetrics';
import { createSystemBack } from './platform/systemBack';
import type { Services } from './services';
import { PartBoundary } from './ui/PartBoundary';
import { laterFontFiles, splashFontFiles } from './ui/fonts';

export const APP_LOCALE = 'en-US';

type AppStackView = ComponentType<{ home: { entry: string } }>;

/**
 * The root of the interface: display settings, the app-wide subscriptions, the splash screen as
 * the first screen, then the screen stack from the home screen on. The stack's code (and with it
 * every later screen) loads while the splash is up, so a browser paints the splash without it;
 * Android and iOS have it in their one bundle.
 */
export function MyApp({ services, onForegroundEvent }: { services: Services; onForegroundEvent: MyAppDepsHook }) {
  // The splash waits only for its own face (the root has usually loaded it already).
  const [fontsLoaded, fontError] = useFonts(splashFontFiles);
  const [root] = useState(
    () =>
      new MyAppState({
        lifecycle: services.lifecycle,
        crashReporter: services.crashReporter,
        onForegroundEvent,
      }),
  );
  // A layout effect runs before every screen's ordinary effects, so crash collection is off
  // before the splash screen starts its fetch.
  useLayoutEffect(() => {
    root.setUp();
    return () => root.tearDown();
  }, [root]);

  const [AppStack, setAppStack] = useState<AppStackView>();
  const [home, setHome] = useState<{ entry: string }>();
  // What only the later screens need (their font weights, the stack's code, then the ledger's
  // SDK, the home screen's first need) is read during the splash's one-second hold, when the
  // screen does nothing else: read earlier, it would hold back the fetch's own answer and the
  // hold would start late. The splash stays up until the stack is here, even past its second.
  const [fetchFinished, setFetchFinished] = useState(false);
  const onFetchFinished = useCallback(() => setFetchFinished(true), []);
  useEffect(() => {
    if (!fetchFinished) return;
    void loadAsync(laterFontFiles).catch(() => {});
    return importWithRetry(
      'screens',
      () => import('./AppStack'),
      (module) => {
        setAppStack(() => module.AppStack);
        void import('./ledger/firestoreLedgerStore').catch(() => {});
      },
    );
  }, [fetchFinished]);
  // Half-way through the hold the stack and the home screen are drawn out of sight with the
  // banner the splash holds then, so that the splash's leaving only has to show them: their
  // effects (the ledger, the banner, the timers) start at that showing, as if mounted then. A
  // splash that leaves with another banner gets the stack mounted afresh with it.
  const [handover] = useState(() => new HomeHandover());
  const [early, setEarly] = useState<DrawnHome>();
  const onHoldHalfway = useCallback((bannerAd: BannerAd | undefined) => setEarly(handover.drawEarly(bannerAd)), [handover]);
  const [safeArea] = useState(initialSafeAreaMetrics);
  const splashServices = useMemo(
    () => ({ ...services, navigator: firstScreenNavigator((route, params) => setHome(handover.entryFor(route, params))) }),
    [services, handover],
  );

  const shown = home !== undefined && AppStack !== undefined;
  const stackHome = home ?? early?.home;

  // Text would jump from the fallback face to Poppins otherwise; a failed font load still goes on.
  if (!fontsLoaded && !fontError) return null;
  return (
    <ServicesContext.Provider value={services}>
      <SafeAreaProvider initialMetrics={safeArea}>
        {/* Edge-to-edge: the status bar is transparent over the app; "dark" gives dark content. */}
        <StatusBar style="dark" />
        {stackHome && AppStack ? (
          <Activity mode={shown ? 'visible' : 'hidden'}>
            <AppStack key={stackHome.entry} home={stackHome} />
          </Activity>
        ) : null}
        {shown ? null : (
          // Until the stack's code is here the splash stays, even past its second.
          <ServicesContext.Provider value={splashServices}>
            <PartBoundary>
              <SplashScreen onFetchFinished={onFetchFinished} onHoldHalfway={drawsHomeDuringHold ? onHoldHalfway : undefined} />
            </PartBoundary>
          </ServicesContext.Provider>
        )}
        {/* Subscribed again once the stack is there, so it stays the newest back listener. */}
        <SystemBackListener key={shown ? 'stack' : 'splash'} back={services.back} />
        <PartBoundary>
          <AdOverlayHost />
        </PartBoundary>
      </SafeAreaProvider>
    </ServicesContext.Provider>
  );
}

/**
 * Listens to the platform's back action once for the whole app. Rendered after the screen stack,
 * so on Android its listener is asked before the navigation container's own.
 */
function SystemBackListener({ back }: { back: Services['back'] }) {
  useEffect(() => createSystemBack().subscribe(() => back.handleBack()), [back]);
  return null;
}

type MyAppDepsHook = ConstructorParameters<typeof MyAppState>[0]['onForegroundEvent'];
