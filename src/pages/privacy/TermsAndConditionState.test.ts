/*
 * Pins down how the cached policy becomes the text a reader sees. Each case saves a document
 * through the real preference cache, then builds a fresh state on an in-memory navigator and reads
 * its text. The save has to be awaited first, because the state does not follow later changes to
 * the cache.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { getOpenAiResponseModelFromJson, GetOpenAiResponseModel } from '../../config/document';
import { MemoryNavigator } from '../../navigation/memoryNavigator';
import { PrefManager } from '../../storage/PrefManager';
import { setUpApp } from '../../testing/setup';
import { TermsAndConditionState } from './TermsAndConditionState';

beforeEach(async () => {
  await setUpApp();
});

/**
 * Undefined stores a document without the policy keys, while an empty string stores the key with
 * nothing in it, so the two cases reach the state differently.
 */
async function cachePolicy(text: string | undefined) {
  const json = text === undefined ? '{}' : JSON.stringify({ is_privacy_policy: true, privacy_policy_text: text });
  await PrefManager.saveNewAdApiData(getOpenAiResponseModelFromJson(json));
}

function page() {
  const navigator = new MemoryNavigator();
  navigator.push('CatogoryTabBarDemoPage', {});
  navigator.push('TermsAndConditionPage', undefined);
  return { navigator, state: new TermsAndConditionState(navigator) };
}

// A tag runs from a less-than sign to the next greater-than sign, line breaks included, and all
// else is kept as written. In "if x < y then z > w." the piece from "<" to ">" goes, and the
// spaces on either side of it remain, which gives the double space in "if x  w.".
describe('the prepared policy text', () => {
  it.each([
    ['a word between paragraph tags', '<p>word</p>', 'word'],
    ['a tag split over two lines', 'before<a\nhref="https://x.example">link</a\n>after', 'beforelinkafter'],
    ['tags with attributes', '<p class="x" data-y=\'1\'>kept</p>', 'kept'],
    ['a lone "<" with no ">" after it', 'a < b and more', 'a < b and more'],
    ['a ">" without an opening "<"', 'a > b', 'a > b'],
    ['a less-than sign, taken as a tag start', 'if x < y then z > w.', 'if x  w.'],
    ['character entities', '<b>Fish &amp; chips &lt;3 &#169;</b>', 'Fish &amp; chips &lt;3 &#169;'],
    ['block tags, with no line breaks added', '<h1>Title</h1><p>One.</p><p>Two.</p>', 'TitleOne.Two.'],
    ['spaces and line breaks between tags', '<p>one </p>\n\n<p> two</p>', 'one \n\n two'],
    ['something that looks like markup', '<script>alert(1)</script><img src=x onerror=alert(2)>', 'alert(1)'],
  ])('%s', async (_, source, expected) => {
    await cachePolicy(source);
    expect(page().state.text).toBe(expected);
  });

  // The last case strips down to a space and a line break, so white space alone also counts as no
  // policy.
  it.each([
    ['no policy text', undefined],
    ['an empty text', ''],
    ['only tags and spaces', '<p> </p>\n<br/>'],
  ])('%s gives the empty state', async (_, source) => {
    await cachePolicy(source);
    expect(page().state.text).toBeUndefined();
  });

  it('is taken once, when the screen opens', async () => {
    await cachePolicy('<p>first</p>');
    const { state } = page();
    // This save happens while the first state is alive: that state must keep its text, and the one
    // built afterwards must read the new one.
    await PrefManager.saveNewAdApiData(new GetOpenAiResponseModel({ privacy_policy_text: 'second' }));
    expect(state.text).toBe('first');
    expect(page().state.text).toBe('second');
  });

  it('back returns to the screen beneath', () => {
    const { navigator, state } = page();
    // Two routes are on the stack here, and Back may remove just the upper one.
    state.back();
    expect(navigator.stack.map((entry) => entry.route)).toEqual(['CatogoryTabBarDemoPage']);
  });
});
