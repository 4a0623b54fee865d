import { appSettings } from '../config/appSettings';
import type { Navigator } from '../navigation/navigator';
import { debugLog } from '../platform/log';
import { feedbackMailLink, RatingDialogState, type RatingDialogPorts } from './ratingDialog';

/**
 * Opens the rating dialog over the current screen. Five stars open the store page at once; Submit
 * with feedback opens a mail to the support address; failures of either are not shown.
 */
export function showRatingDialog(navigator: Navigator, ports: RatingDialogPorts): RatingDialogState {
  const dialog = new RatingDialogState(navigator, {
    title: ' Did you like the app ?',
    message: 'Give us your valuable rating so we know you like it ?',
    submitButtonText: 'Submit',
    commentHint: 'Write your feedback here...',
    starColor: '#FFC107',
    starSize: 30,
    onFiveStars: () => void ports.storePage.open(),
    onSubmitted: (response) => {
      if (response.comment === '') return;
      void ports.mail.open(feedbackMailLink(appSettings().supportEmail, response.comment)).then((opened) => {
        if (!opened) debugLog('feedback mail could not be opened');
      });
    },
    onCancelled: () => debugLog('cancelled'),
  });
  return dialog.shownAs(navigator.push('RatingDialog', { dialog }));
}
