import { CommonActions, NavigationContainer, StackActions, createNavigationContainerRef, useIsFocused } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useMemo, type ComponentType } from 'react';

import { OwnEntryContext } from './navigation/ownEntry';
import { attachStack, forgetClosedEntries, inputsOf } from './navigation/reactNavigator';
import type { RouteName, RouteParams } from './navigation/routes';
import { AnswerScreenNewUiPage } from './pages/answer/AnswerScreenNewUiPage';
import { CongratulationsWinRewardPage } from './pages/congratulations/CongratulationsWinRewardPage';
import { CatogoryTabBarDemoPage } from './pages/home/CatogoryTabBarDemoPage';
import { TermsAndConditionPage } from './pages/privacy/TermsAndConditionPage';
import { QuesNewScreen } from './pages/question/QuesNewScreen';
import { TokenNotFoundPage } from './pages/tokenNotFound/TokenNotFoundPage';
import { AnswerShowDialog } from './ui/AnswerShowDialog';
import { ConfigErrorDialog } from './ui/ConfigErrorDialog';
import { ErrorDisplayDialog } from './ui/ErrorDisplayDialog';
import { CoveredScreen, ModalScope } from './ui/ModalLayer';
import { ExitDialog } from './ui/ExitDialog';
import { PartBoundary } from './ui/PartBoundary';
import { WaitDialog } from './ui/WaitDialog';
import { RatingDialogExample } from './widgets/RatingDialogExample';

export const APP_TITLE = 'Pellix';

type StackParamList = { [R in RouteName]: { entry: string } };

const Stack = createNativeStackNavigator<StackParamList>();
const navigationRef = createNavigationContainerRef<StackParamList>();
attachStack(navigationRef, {
  push: (name, params) => StackActions.push(name, params),
  pop: () => StackActions.pop(),
  replace: (name, params) => StackActions.replace(name, params),
  reset: (state) => CommonActions.reset(state),
});

/**
 * A stack screen that renders `View` with the inputs it was opened with, and its own entry. Any
 * screen with another entry over it is covered (nothing beneath a modal dialog can be reached); a
 * dialog keeps the focus within itself while it is on top.
 */
function screen<R extends RouteName>(View: ComponentType<NonNullable<RouteParams[R]>>, { modal = false } = {}) {
  return function StackScreen({ route }: { route: { params?: { entry: string } } }) {
    const inputs = (inputsOf<R>(route.params) ?? {}) as NonNullable<RouteParams[R]>;
    const key = route.params?.entry;
    const own = useMemo(() => (key === undefined ? undefined : { key }), [key]);
    // A screen that failed as a whole gets another try whenever it comes back on top; its own
    // parts recover by themselves (PartBoundary around each).
    const focused = useIsFocused();
    const content = (
      <PartBoundary resetKey={focused}>
        <View {...inputs} />
      </PartBoundary>
    );
    return (
      <OwnEntryContext.Provider value={own}>
        <CoveredScreen covered={!focused}>{modal ? <ModalScope active={focused}>{content}</ModalScope> : content}</CoveredScreen>
      </OwnEntryContext.Provider>
    );
  };
}

const Home = screen<'CatogoryTabBarDemoPage'>(CatogoryTabBarDemoPage);
const ErrorDialog = screen<'ConfigErrorDialog'>(ConfigErrorDialog, { modal: true });
const Exit = screen<'ExitDialog'>(ExitDialog, { modal: true });
const Question = screen<'QuesNewScreen'>(QuesNewScreen);
const TokenNotFound = screen<'TokenNotFoundPage'>(TokenNotFoundPage);
const Congratulations = screen<'CongratulationsWinRewardPage'>(CongratulationsWinRewardPage);
const Wait = screen<'WaitDialog'>(WaitDialog, { modal: true });
const Answer = screen<'AnswerScreenNewUiPage'>(AnswerScreenNewUiPage);
const AnswerDialog = screen<'AnswerShowDialog'>(AnswerShowDialog, { modal: true });
const AnswerError = screen<'ErrorDisplayDialog'>(ErrorDisplayDialog, { modal: true });
const dialogOptions = {
  presentation: 'transparentModal',
  animation: 'fade',
  gestureEnabled: false,
  contentStyle: { backgroundColor: 'transparent' },
} as const;
/**
 * A screen pushed over a wait dialog. After a modal, React Navigation would present it as an iOS
 * sheet that a swipe pulls down, taking only that screen away and leaving the wait dialog with
 * nothing to close it; as a full screen without a gesture it leaves only by its own controls.
 */
const overWaitOptions = { presentation: 'fullScreenModal', gestureEnabled: false } as const;
const RatingDialog = screen<'RatingDialog'>(RatingDialogExample, { modal: true });
const PrivacyPolicy = screen<'TermsAndConditionPage'>(TermsAndConditionPage);
/**
 * The screen stack from the home screen on. The splash comes before it (see MyApp) and gives way
 * to it with the home screen's inputs; in a browser build this module and everything it imports
 * arrive in a chunk of their own while the splash is up.
 */
export function AppStack({ home }: { home: { entry: string } }) {
  return (
    <NavigationContainer
      ref={navigationRef}
      documentTitle={{ formatter: () => APP_TITLE }}
      onStateChange={forgetClosedEntries}
    >
      <Stack.Navigator initialRouteName="CatogoryTabBarDemoPage" screenOptions={{ headerShown: false, animation: 'fade' }}>
        <Stack.Screen name="CatogoryTabBarDemoPage" component={Home} initialParams={home} />
        <Stack.Screen name="QuesNewScreen" component={Question} />
        <Stack.Screen name="TokenNotFoundPage" component={TokenNotFound} />
        <Stack.Screen name="CongratulationsWinRewardPage" component={Congratulations} options={overWaitOptions} />
        <Stack.Screen name="WaitDialog" component={Wait} options={dialogOptions} />
        <Stack.Screen name="AnswerScreenNewUiPage" component={Answer} options={overWaitOptions} />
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
  );
}
