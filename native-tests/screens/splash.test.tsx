import { describe, expect, it } from '@jest/globals';
import { screen } from '@testing-library/react-native';

import type { BannerAd } from '../../src/ads/adPort';
import { CatogoryTabBarDemoPage } from '../../src/pages/home/CatogoryTabBarDemoPage';
import { SplashScreen } from '../../src/pages/splash/SplashScreen';
import { answerBanner, nativeBanners, onlyNativeBanner } from '../harness/banners';
import { FULL_SAMPLE, openScreen, routes, wait } from '../harness/screen';

const bannerUnit = JSON.parse(FULL_SAMPLE).ads_config.admob_banner_id as string;

describe('splash screen', () => {
  it('greets, gives way to home a second after the fetch, and the home view makes the request of the banner it hands over', async () => {
    const splash = await openScreen('SplashScreen', undefined, () => <SplashScreen />, { document: FULL_SAMPLE });
    expect(screen.getByRole('header', { name: 'How May I help you today ?' })).toBeTruthy();
    expect(screen.getByLabelText('Pellix, your assistant')).toBeTruthy();

    // The fetch has failed (offline) and the banner has been started; a native banner is a view,
    // and the splash draws none, so nothing has been asked of the SDK yet.
    await wait(999);
    expect(routes(splash.navigator)).toEqual(['SplashScreen']);
    expect(nativeBanners()).toHaveLength(0);
    await wait(1);
    expect(routes(splash.navigator)).toEqual(['CatogoryTabBarDemoPage']);
    const handedOver = (splash.navigator.top?.params as { bannerAd?: BannerAd }).bannerAd;
    expect([handedOver?.unitId, handedOver?.state]).toEqual([bannerUnit, 'loading']);

    splash.view.unmount();
    await openScreen('CatogoryTabBarDemoPage', { bannerAd: handedOver }, () => <CatogoryTabBarDemoPage bannerAd={handedOver} />, {
      document: FULL_SAMPLE,
    });
    const banner = onlyNativeBanner();
    expect(banner.props.unitId).toBe(bannerUnit);
    answerBanner(banner, { loaded: true });
    expect(handedOver?.state).toBe('loaded');
    expect(nativeBanners()).toHaveLength(1);
  });
});
