import type { BannerAd } from '../ads/adPort';
import type { AnswerShowDialogActions } from '../ui/answerShowDialog';
import type { ConfigErrorDialogSession } from '../ui/configErrorDialogSession';
import type { RatingDialogState } from '../widgets/ratingDialog';

/** Every screen and dialog of the stack, with what it is opened with. */
export interface RouteParams {
  SplashScreen: undefined;
  CatogoryTabBarDemoPage: { bannerAd?: BannerAd };
  ConfigErrorDialog: { session: ConfigErrorDialogSession };
  ExitDialog: { answer: (exit: boolean) => void };
  QuesNewScreen: { title: string; example: string };
  TokenNotFoundPage: { isTokenAvailable: boolean };
  CongratulationsWinRewardPage: undefined;
  /**
   * The modal wait of the question and out-of-tokens screens; without its indicator it only keeps
   * the answer screen's two-entry pops in step.
   */
  WaitDialog: { indicator: boolean };
  AnswerScreenNewUiPage: { question: string; tokenBalance: number | undefined };
  /** The answer in a dialog of its own, with the answer screen's home, copy and share. */
  AnswerShowDialog: { dialog: AnswerShowDialogActions };
  /** "Something went wrong": the refused completion request, over the question screen. */
  ErrorDisplayDialog: undefined;
  RatingDialog: { dialog: RatingDialogState };
  TermsAndConditionPage: undefined;
}

export type RouteName = keyof RouteParams;
