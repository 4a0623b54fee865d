import { describe, expect, it } from '@jest/globals';
import { fireEvent, screen, within } from '@testing-library/react-native';

import { CatogoryTabBarDemoPage } from '../../src/pages/home/CatogoryTabBarDemoPage';
import { answerBanner, onlyNativeBanner } from '../harness/banners';
import { phone } from '../harness/phone';
import { FULL_SAMPLE, openScreen, routes } from '../harness/screen';

const sample = JSON.parse(FULL_SAMPLE);

describe('home screen', () => {
  it('names the topics, shows the new device its welcome tokens and its own banner, and opens a prompt', async () => {
    const { navigator, store } = await openScreen('CatogoryTabBarDemoPage', {}, () => <CatogoryTabBarDemoPage />, {
      document: FULL_SAMPLE,
    });

    const categories = new Set<string>(sample.main_data.flatMap((entry: { category: string[] }) => entry.category));
    expect(screen.getAllByRole('tab').map((tab) => within(tab).getByText(/./).props.children)).toEqual(['All', ...[...categories].sort()]);
    expect(screen.getByRole('button', { name: `Token balance ${sample.api_config.welcome_token}` })).toBeTruthy();
    expect(store.documents.get(phone.documentId)).toMatchObject({ token: sample.api_config.welcome_token });

    const banner = onlyNativeBanner();
    expect(banner.props.unitId).toBe(sample.ads_config.admob_banner_id);
    expect(screen.queryByTestId('banner-slot')).toBeTruthy();
    answerBanner(banner, { loaded: true });

    fireEvent.press(screen.getByRole('button', { name: 'Weekend in Lisbon' }));
    expect(routes(navigator)).toEqual(['CatogoryTabBarDemoPage', 'QuesNewScreen']);
    expect(navigator.top?.params).toEqual({ title: 'Weekend in Lisbon', example: sample.main_data[0].example });
  });
});
