import type { BannerAd } from '../ads/adPort';
import { initialEntry } from './reactNavigator';
import type { RouteName, RouteParams } from './routes';

/** The home screen's entry, and the banner it was opened with. */
export interface DrawnHome {
  home: { entry: string };
  bannerAd: BannerAd | undefined;
}

/**
 * The splash's handover to the home screen. Half-way through the splash's hold the home entry is
 * made with the banner the splash holds then, so that the stack can be drawn out of sight; when
 * the splash leaves with that same banner, that entry is the one shown. Leaving with another
 * banner (the first failed and was replaced, or none had come) makes a new entry, as if nothing
 * had been drawn early.
 */
export class HomeHandover {
  private drawn: DrawnHome | undefined;

  /** The entry to draw out of sight now. */
  drawEarly(bannerAd: BannerAd | undefined): DrawnHome {
    this.drawn = { home: initialEntry('CatogoryTabBarDemoPage', { bannerAd }), bannerAd };
    return this.drawn;
  }

  /** The entry the splash gives way to. */
  entryFor<R extends RouteName>(route: R, params: RouteParams[R]): { entry: string } {
    const drawn = this.drawn;
    if (drawn && route === 'CatogoryTabBarDemoPage' && (params as RouteParams['CatogoryTabBarDemoPage']).bannerAd === drawn.bannerAd) {
      return drawn.home;
    }
    return initialEntry(route, params);
  }
}
