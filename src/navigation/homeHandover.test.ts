/*
 * Checks when the home entry drawn early is reused and when a new one is made. The entries come
 * from the real navigator module, whose store of inputs lives at module level, so the cases also
 * read back what each entry was opened with.
 */
import { describe, expect, it } from 'vitest';

import { BannerHandle } from '../ads/bannerHandle';
import { HomeHandover } from './homeHandover';
import { inputsOf } from './reactNavigator';

/**
 * Each call gives a new object with equal settings, so a match can only come from identity, which
 * is what the handover compares.
 */
const banner = () => new BannerHandle('unit', { width: 411, height: 50 }, { onLoaded: () => {}, onFailedToLoad: () => {} }, () => {});

describe('home handover', () => {
  it('gives way to the entry drawn early when the splash leaves with the banner it was drawn with', () => {
    const handover = new HomeHandover();
    const held = banner();
    const drawn = handover.drawEarly(held);
    expect(inputsOf<'CatogoryTabBarDemoPage'>(drawn.home)).toEqual({ bannerAd: held });
    expect(handover.entryFor('CatogoryTabBarDemoPage', { bannerAd: held })).toBe(drawn.home);
  });

  it.each([
    ['another banner', () => ({ drawnWith: banner(), leftWith: banner() })],
    ['no banner any more', () => ({ drawnWith: banner(), leftWith: undefined })],
    ['a banner where there was none', () => ({ drawnWith: undefined, leftWith: banner() })],
  ])('makes a new entry when the splash leaves with %s', (_name, cases) => {
    const { drawnWith, leftWith } = cases();
    const handover = new HomeHandover();
    const drawn = handover.drawEarly(drawnWith);
    const entry = handover.entryFor('CatogoryTabBarDemoPage', { bannerAd: leftWith });
    // The keys are compared, not the objects: each new entry takes the next counter value, so its
    // key differs.
    expect(entry.entry).not.toBe(drawn.home.entry);
    expect(inputsOf<'CatogoryTabBarDemoPage'>(entry)).toEqual({ bannerAd: leftWith });
  });

  it('makes a new entry when nothing was drawn early', () => {
    const entry = new HomeHandover().entryFor('CatogoryTabBarDemoPage', {});
    expect(inputsOf<'CatogoryTabBarDemoPage'>(entry)).toEqual({});
  });
});
