import { describe, expect, it } from '@jest/globals';
import { fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { CatogoryTabBarDemoPage } from '../../src/pages/home/CatogoryTabBarDemoPage';
import { FULL_SAMPLE, openScreen, pressBack, routes, settle } from '../harness/screen';
import { actionSheetManager, shareModule } from '../native/reactNative';

const titles = JSON.parse(FULL_SAMPLE).app_config as { app_main_title: string; app_sub_title: string };

/** What the share sheet was handed, through Android's share intent or iOS's activity view. */
function sharedMessages(): unknown[] {
  return Platform.OS === 'android'
    ? shareModule.callsOf('share').map(({ args: [content] }) => (content as { message: string }).message)
    : actionSheetManager.callsOf('showShareActionSheetWithOptions').map(({ args: [options] }) => (options as { message: string }).message);
}

/**
 * How a screen-reader user leaves the open drawer: the panel is modal, so VoiceOver cannot reach
 * the scrim's "Close menu" and uses iOS's escape gesture; Android ignores modality and TalkBack
 * reaches the scrim.
 */
function closeDrawer(): void {
  if (Platform.OS === 'ios') fireEvent(screen.getByTestId('drawer'), 'accessibilityEscape');
  else fireEvent.press(screen.getByLabelText('Close menu', { includeHiddenElements: true }));
}

describe('navigation drawer', () => {
  it('opens from the menu with the configured titles; its entries share the app, rate it and open the policy', async () => {
    const { navigator } = await openScreen('CatogoryTabBarDemoPage', {}, () => <CatogoryTabBarDemoPage />, { document: FULL_SAMPLE });
    fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    expect(screen.getByRole('link', { name: titles.app_main_title })).toBeTruthy();
    expect(screen.getByRole('link', { name: titles.app_sub_title })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Share app' }));
    await settle();
    expect(sharedMessages()).toEqual(['check out my application: https://play.google.com/store/apps/details?id=app.pellix.test']);

    fireEvent.press(screen.getByRole('button', { name: 'Rate us' }));
    expect(routes(navigator)).toEqual(['CatogoryTabBarDemoPage', 'RatingDialog']);
    navigator.pop();
    fireEvent.press(screen.getByRole('button', { name: 'Privacy Policy' }));
    expect(routes(navigator)).toEqual(['CatogoryTabBarDemoPage', 'TermsAndConditionPage']);
    navigator.pop();

    closeDrawer();
    expect(screen.queryByRole('button', { name: 'Share app' })).toBeNull();
  });

  (Platform.OS === 'android' ? it : it.skip)("Android's back button closes the open drawer first, then asks before leaving", async () => {
    const { navigator } = await openScreen('CatogoryTabBarDemoPage', {}, () => <CatogoryTabBarDemoPage />, { document: FULL_SAMPLE });
    fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    pressBack();
    expect(screen.queryByRole('button', { name: 'Share app' })).toBeNull();
    expect(routes(navigator)).toEqual(['CatogoryTabBarDemoPage']);
    pressBack();
    expect(routes(navigator)).toEqual(['CatogoryTabBarDemoPage', 'ExitDialog']);
  });
});
