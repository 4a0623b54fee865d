import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { Linking, Platform } from 'react-native';

import { createMailLinks } from '../../src/platform/mailLinks';
import { createSharePort } from '../../src/platform/share';
import { createStorePage } from '../../src/platform/storePage';
import { setUpApp } from '../../src/testing/setup';
import { debugLines } from '../harness/log';
import { actionSheetManager, shareModule } from '../native/reactNative';

// React Native's jest preset mocks Linking; its Share runs over the native share modules.
const openURL = Linking.openURL as unknown as jest.Mock<(url: string) => Promise<void>>;
const refuse = async () => {
  throw new Error('No Activity found to handle Intent');
};

const onAndroid = Platform.OS === 'android' ? describe : describe.skip;
const onIos = Platform.OS === 'ios' ? describe : describe.skip;

beforeEach(async () => {
  await setUpApp({ iosAppStoreId: '1234567890' });
  openURL.mockReset();
});

onAndroid('share sheet on Android (the share intent)', () => {
  it.each<[string, () => Promise<unknown>, string]>([
    ['opened', async () => ({ action: 'sharedAction' }), 'shared'],
    ['refused', refuse, 'failed'],
  ])('a chooser %s is %s', async (_case, answer, outcome) => {
    shareModule.answer('share', answer);
    expect(await createSharePort().shareText('Try Pellix')).toBe(outcome);
    expect(shareModule.callsOf('share').map((call) => call.args)).toEqual([[{ message: 'Try Pellix' }, undefined]]);
  });
});

onIos('share sheet on iOS (the activity view)', () => {
  type Answer = (options: unknown, failure: (error: Error) => void, success: (done: boolean, type?: string) => void) => void;
  it.each<[string, Answer, string]>([
    ['completed', (_o, _f, success) => success(true, 'com.apple.UIKit.activity.Message'), 'shared'],
    ['cancelled', (_o, _f, success) => success(false), 'dismissed'],
    ['failed', (_o, failure) => failure(new Error('no sheet')), 'failed'],
  ])('a sheet %s is %s', async (_case, answer, outcome) => {
    actionSheetManager.answer('showShareActionSheetWithOptions', answer);
    expect(await createSharePort().shareText('Try Pellix')).toBe(outcome);
    expect(actionSheetManager.callsOf('showShareActionSheetWithOptions')[0]?.args[0]).toMatchObject({ message: 'Try Pellix' });
  });
});

describe('the store page', () => {
  const pages = {
    android: ['market://details?id=app.pellix.test', 'https://play.google.com/store/apps/details?id=app.pellix.test'],
    ios: [
      'itms-apps://apps.apple.com/app/id1234567890?action=write-review',
      'https://apps.apple.com/app/id1234567890?action=write-review',
    ],
  }[Platform.OS as 'android' | 'ios'];

  it.each<[string, ((url: string) => Promise<void>)[], boolean, number]>([
    ['opens in the store app', [async () => {}], true, 1],
    ['falls back to the web page without the store app', [refuse, async () => {}], true, 2],
    ['reports that neither opened', [refuse, refuse], false, 2],
  ])('%s', async (_case, answers, opened, tries) => {
    for (const answer of answers) openURL.mockImplementationOnce(answer);
    expect(await createStorePage().open()).toBe(opened);
    expect(openURL.mock.calls.map(([url]) => url)).toEqual(pages.slice(0, tries));
    expect(debugLines.lines).toEqual(opened ? [] : ['store page could not be opened']);
  });

  (Platform.OS === 'ios' ? it : it.skip)('on iOS opens nothing in a build without an App Store id', async () => {
    await setUpApp();
    expect(await createStorePage().open()).toBe(false);
    expect(openURL).not.toHaveBeenCalled();
    expect(debugLines.lines).toEqual(['store page: this build has no App Store id (PELLIX_IOS_APP_STORE_ID)']);
  });
});

describe('mail links', () => {
  it.each([
    ['handed to the mail app', async () => {}, true],
    ['refused without a mail app', refuse, false],
  ])('a link %s is %s', async (_case, answer, opened) => {
    openURL.mockImplementationOnce(answer);
    expect(await createMailLinks().open('mailto:support@pellix.example?&body=Hi')).toBe(opened);
    expect(openURL.mock.calls).toEqual([['mailto:support@pellix.example?&body=Hi']]);
  });
});
