import { NavigationContainer, useIsFocused } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useLayoutEffect, useMemo, useState, type ComponentType } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MyAppState } from './MyAppState';
import { AdOverlayHost } from './ads/AdOverlayHost';
import { ServicesContext } from './ServicesContext';
import { OwnEntryContext } from './navigation/ownEntry';
import { forgetClosedEntries, initialEntry, inputsOf, navigationRef } from './navigation/reactNavigator';
import type { RouteName, RouteParams } from './navigation/routes';
import { AnswerScreenNewUiPage } from './pages/answer/AnswerScreenNewUiPage';
import { CongratulationsWinRewardPage } from './pages/congratulations/CongratulationsWinRewardPage';
import { CatogoryTabBarDemoPage } from './pages/home/CatogoryTabBarDemoPage';
import { TermsAndConditionPage } from './pages/privacy/TermsAndConditionPage';
import { QuesNewScreen } from './pages/question/QuesNewScreen';
import { SplashScreen } from './pages/splash/SplashScreen';
import { TokenNotFoundPage } from './pages/tokenNotFound/TokenNotFoundPage';
import { createSystemBack } from './platform/systemBack';
import type { Services } from './services';
import { AnswerShowDialog } from './ui/AnswerShowDialog';
import { ConfigErrorDialog } from './ui/ConfigErrorDialog';
import { ErrorDisplayDialog } from './ui/ErrorDisplayDialog';
import { ExitDialog } from './ui/ExitDialog';
import { PartBoundary } from './ui/PartBoundary';
import { WaitDialog } from './ui/WaitDialog';
import { fontFiles } from './ui/fonts';
import { RatingDialogExample } from './widgets/RatingDialogExample';

export const APP_TITLE = 'Pellix';
export const APP_LOCALE = 'en-US';

const Stack = createNativeStackNavigator<{ [R in RouteName]: { entry: string } }>();

/** A stack screen that renders `View` with the inputs it was opened with, and its own entry. */
function screen<R extends RouteName>(View: ComponentType<NonNullable<RouteParams[R]>>) {
  return function StackScreen({ route }: { route: { params?: { entry: string } } }) {
    const inputs = (inputsOf<R>(route.params) ?? {}) as NonNullable<RouteParams[R]>;
    const key = route.params?.entry;
    const own = useMemo(() => (key === undefined ? undefined : { key }), [key]);
    // A screen that failed as a whole gets another try whenever it comes back on top; its own
    // parts recover by themselves (PartBoundary around each).
    const focused = useIsFocused();
    return (
      <OwnEntryContext.Provider value={own}>
        <PartBoundary resetKey={focused}>
          <View {...inputs} />
        </PartBoundary>
      </OwnEntryContext.Provider>
    );
  };
}

const Splash = screen<'SplashScreen'>(SplashScreen);
const Home = screen<'CatogoryTabBarDemoPage'>(CatogoryTabBarDemoPage);
const ErrorDialog = screen<'ConfigErrorDialog'>(ConfigErrorDialog);
const Exit = screen<'ExitDialog'>(ExitDialog);
const Question = screen<'QuesNewScreen'>(QuesNewScreen);
const TokenNotFound = screen<'TokenNotFoundPage'>(TokenNotFoundPage);
const Congratulations = screen<'CongratulationsWinRewardPage'>(CongratulationsWinRewardPage);
const Wait = screen<'WaitDialog'>(WaitDialog);
const Answer = screen<'AnswerScreenNewUiPage'>(AnswerScreenNewUiPage);
const AnswerDialog = screen<'AnswerShowDialog'>(AnswerShowDialog);
const AnswerError = screen<'ErrorDisplayDialog'>(ErrorDisplayDialog);
const dialogOptions = {
  presentation: 'transparentModal',
  animation: 'fade',
  gestureEnabled: false,
  contentStyle: { backgroundColor: 'transparent' },
} as const;
const RatingDialog = screen<'RatingDialog'>(RatingDialogExample);
const PrivacyPolicy = screen<'TermsAndConditionPage'>(TermsAndConditionPage);
const splashEntry = initialEntry('SplashScreen', undefined);

/** The root of the interface: display settings, the screen stack, and the app-wide subscriptions. */
export function MyApp({ services, onForegroundEvent }: { services: Services; onForegroundEvent: MyAppDepsHook }) {
  const [fontsLoaded, fontError] = useFonts(fontFiles);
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

  // Text would jump from the fallback face to Poppins otherwise; a failed font load still goes on.
  if (!fontsLoaded && !fontError) return null;
  return (
    <ServicesContext.Provider value={services}>
      <SafeAreaProvider>
        {/* Edge-to-edge: the status bar is transparent over the app; "dark" gives dark content. */}
        <StatusBar style="dark" />
        <NavigationContainer
          ref={navigationRef}
          documentTitle={{ formatter: () => APP_TITLE }}
          onStateChange={forgetClosedEntries}
        >
          <Stack.Navigator initialRouteName="SplashScreen" screenOptions={{ headerShown: false, animation: 'fade' }}>
            <Stack.Screen name="SplashScreen" component={Splash} initialParams={splashEntry} />
            <Stack.Screen name="CatogoryTabBarDemoPage" component={Home} />
            <Stack.Screen name="QuesNewScreen" component={Question} />
            <Stack.Screen name="TokenNotFoundPage" component={TokenNotFound} />
            <Stack.Screen name="CongratulationsWinRewardPage" component={Congratulations} />
            <Stack.Screen name="WaitDialog" component={Wait} options={dialogOptions} />
            <Stack.Screen name="AnswerScreenNewUiPage" component={Answer} />
            <Stack.Screen name="AnswerShowDialog" component={AnswerDialog} options={dialogOptions} />
            <Stack.Screen name="ErrorDisplayDialog" component={AnswerError} options={dialogOptions} />
            <Stack.Screen name="TermsAndConditionPage" component={PrivacyPolicy} options={{ animation: 'default' }} />
            <Stack.Screen
              name="RatingDialog"
              component={RatingDialog}
              options={{ presentation: 'transparentModal', animation: 'fade', contentStyle: { backgroundColor: 'transparent' } }}
            />
            <Stack.Screen name="ConfigErrorDialog" component={ErrorDialog} options={dialogOptions} />
            <Stack.Screen name="ExitDialog" component={Exit} options={dialogOptions} />
          </Stack.Navigator>
        </NavigationContainer>
        <SystemBackListener back={services.back} />
        <PartBoundary>
          <AdOverlayHost />
        </PartBoundary>
      </SafeAreaProvider>
    </ServicesContext.Provider>
  );
}

/**
 * Listens to the platform's back action once for the whole app. Rendered after the navigation
 * container, so on Android its listener is asked before the container's own.
 */
function SystemBackListener({ back }: { back: Services['back'] }) {
  useEffect(() => createSystemBack().subscribe(() => back.handleBack()), [back]);
  return null;
}

type MyAppDepsHook = ConstructorParameters<typeof MyAppState>[0]['onForegroundEvent'];
