/*
 * Checks how prompts become tabs. JSON text goes through the configuration parser, then the
 * category list, then the tab map, and the order and contents that come out are compared with a
 * table of cases. A missing prompt list is tested apart from an empty one, because it gives
 * undefined categories yet still an "All" tab. The last test covers the looks that entries take
 * from their position.
 */
import { describe, expect, it } from 'vitest';

import { getOpenAiResponseModelFromJson } from '../../config/document';
import { dynamicUniqueCatogoryData, entryLook, setUniqueCatogoryField } from './tabMap';

function tabsOf(mainData: string) {
  const data = getOpenAiResponseModelFromJson(`{"main_data":${mainData}}`).main_data;
  // Both calls get the same data, because a prompt is listed only under categories that already
  // have a key in the map.
  const tabs = dynamicUniqueCatogoryData(data, setUniqueCatogoryField(data));
  return Object.fromEntries([...tabs].map(([label, entries]) => [label, entries.map((entry) => entry.title)]));
}

describe('tab map', () => {
  it.each([
    [
      'sorted by code unit, All first',
      '[{"category":["Travel"],"title":"t"},{"category":["art"],"title":"a"},{"category":["Business"],"title":"b"}]',
      { All: ['t', 'a', 'b'], Business: ['b'], Travel: ['t'], art: ['a'] },
    ],
    ['no categories: only All', '[{"title":"x"}]', { All: ['x'] }],
    ['a category named twice lists the prompt twice', '[{"category":["Travel","Travel"],"title":"x"}]', { All: ['x'], Travel: ['x', 'x'] }],
    ['a category called All keeps first place', '[{"category":["Zoo","All"],"title":"x"}]', { All: ['x', 'x'], Zoo: ['x'] }],
    ['an absent title is the empty text', '[{"category":["A"],"example":"e"}]', { All: [''], A: [''] }],
    ['an empty list gives All alone', '[]', { All: [] }],
  ])('%s', (_name, mainData, expected) => {
    const tabs = tabsOf(mainData);
    // Object equality ignores key order, so the order of the tabs needs this comparison of its
    // own.
    expect(Object.keys(tabs)).toEqual(Object.keys(expected));
    expect(tabs).toEqual(expected);
  });

  it('with no example list at all has no categories and an empty All tab', () => {
    expect(setUniqueCatogoryField(undefined)).toBeUndefined();
    expect([...dynamicUniqueCatogoryData(undefined, undefined)]).toEqual([['All', []]]);
  });

  it('gives the fifth entry the look of the first', () => {
    // The look is picked by position % 4, and 4 % 4 is 0, so the fifth entry wraps round to the
    // first pair.
    expect(entryLook(4)).toEqual(entryLook(0));
    expect(entryLook(1)).toEqual({ background: 'rgba(255, 233, 244, 0.502)', border: '#FFBDDF' });
  });
});
