import { describe, expect, it } from 'vitest';

import { readSettings } from '../config/settings';
import { testSettings } from '../testing/setup';
import { androidStoreLinks, iosStoreLinks, openFirst } from './storeLinks';

describe('store page links', () => {
  it('Google Play: the store app by the application id, then the web page', () => {
    expect(androidStoreLinks('app.pellix.test')).toEqual([
      'market://details?id=app.pellix.test',
      'https://play.google.com/store/apps/details?id=app.pellix.test',
    ]);
  });

  it.each([
    ['1234567890', ['itms-apps://apps.apple.com/app/id1234567890?action=write-review', 'https://apps.apple.com/app/id1234567890?action=write-review']],
    [undefined, []],
    ['', []],
    ['12ab', []],
  ])('App Store id %j', (id, links) => {
    expect(iosStoreLinks(id)).toEqual(links);
  });

  it('opens the first link the system takes', async () => {
    const tried: string[] = [];
    const refuseMarket = async (url: string) => {
      tried.push(url);
      if (url.startsWith('market:')) throw new Error('no store app');
    };
    expect(await openFirst(androidStoreLinks('a.b'), refuseMarket)).toBe(true);
    expect(tried).toEqual(['market://details?id=a.b', 'https://play.google.com/store/apps/details?id=a.b']);
    expect(await openFirst(['x:', 'y:'], async () => Promise.reject(new Error('no')))).toBe(false);
    expect(await openFirst([], async () => {})).toBe(false);
  });
});

describe('the App Store id setting', () => {
  it('is optional', () => {
    expect(testSettings().iosAppStoreId).toBeUndefined();
    expect(testSettings({ iosAppStoreId: '' }).iosAppStoreId).toBeUndefined();
    expect(testSettings({ iosAppStoreId: '1234567890' }).iosAppStoreId).toBe('1234567890');
  });

  it.each(['id1234567890', '12 34', 1234567890])('refuses %j', (value) => {
    expect(() => readSettings({ ...testSettings(), iosAppStoreId: value })).toThrow(/iosAppStoreId/);
  });
});
