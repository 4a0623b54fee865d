import { describe, expect, it, jest } from '@jest/globals';
import { fireEvent, screen } from '@testing-library/react-native';
import { Linking, Platform } from 'react-native';

import type { MemoryNavigator } from '../../src/navigation/memoryNavigator';
import { RatingDialogExample } from '../../src/widgets/RatingDialogExample';
import type { RatingDialogState } from '../../src/widgets/ratingDialog';
import { showRatingDialog } from '../../src/widgets/showRatingDialog';
import { platformSidePorts } from '../../src/widgets/sidePorts';
import { openScreen, routes, settle } from '../harness/screen';

const openURL = Linking.openURL as unknown as jest.Mock<(url: string) => Promise<void>>;

/** The dialog as the drawer's "Rate us" opens it, over the home screen, with the platform's store page and mail. */
async function rating() {
  let dialog!: RatingDialogState;
  let stack!: MemoryNavigator;
  const opened = await openScreen(
    'CatogoryTabBarDemoPage',
    {},
    (services) => {
      stack = services.navigator as MemoryNavigator;
      dialog = showRatingDialog(stack, platformSidePorts());
      return <RatingDialogExample dialog={dialog} />;
    },
    { settings: { iosAppStoreId: '1234567890' } },
  );
  openURL.mockReset();
  return { ...opened, dialog, navigator: stack };
}

describe('rating dialog', () => {
  it('a few stars ask for feedback, and Submit closes the dialog and mails it to support', async () => {
    const { navigator } = await rating();
    expect(screen.getByRole('header', { name: 'Did you like the app ?' })).toBeTruthy();
    expect(screen.queryByLabelText('Feedback')).toBeNull();

    fireEvent.press(screen.getByRole('radio', { name: '3 stars' }));
    expect(screen.getByRole('radio', { name: '3 stars', checked: true })).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Feedback'), 'More topics & tips, please');
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await settle();
    expect(routes(navigator)).toEqual(['CatogoryTabBarDemoPage']);
    expect(openURL.mock.calls).toEqual([['mailto:support@pellix.example?&body=More%20topics%20%26%20tips%2C%20please']]);
  });

  it("five stars, chosen as a screen reader chooses a radio button, open the app's store page at once", async () => {
    await rating();
    fireEvent.press(screen.getByRole('radio', { name: '5 stars' }));
    await settle();
    expect(screen.getByRole('radio', { name: '5 stars', checked: true })).toBeTruthy();
    expect(openURL.mock.calls.map(([url]) => url)).toEqual([
      Platform.OS === 'android'
        ? 'market://details?id=app.pellix.test'
        : 'itms-apps://apps.apple.com/app/id1234567890?action=write-review',
    ]);
    expect(screen.queryByLabelText('Feedback')).toBeNull();
  });
});
