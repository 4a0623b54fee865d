import { beforeEach, describe, expect, it, vi } from 'vitest';

import { createClipboardPort } from './clipboard';

// expo-clipboard needs a phone or a browser; each case tells this stand-in how to answer.
const library = vi.hoisted(() => ({
  set: (async () => true) as (text: string) => Promise<boolean>,
  get: (async () => '') as () => Promise<string>,
  written: [] as string[],
}));
vi.mock('expo-clipboard', () => ({
  setStringAsync: (text: string) => {
    library.written.push(text);
    return library.set(text);
  },
  getStringAsync: () => library.get(),
}));

beforeEach(() => {
  library.written = [];
});

const refused = () => Promise.reject(Object.assign(new Error('denied'), { name: 'NotAllowedError' }));

describe('clipboard port', () => {
  it.each([
    ['a copy', async () => true, true],
    ['a browser that could not copy', async () => false, false],
    ['a clipboard that throws', refused, false],
  ])('setText reports %s', async (_, set, done) => {
    library.set = set;
    expect(await createClipboardPort().setText('the answer')).toBe(done);
    expect(library.written).toEqual(['the answer']);
  });

  it.each([
    ['the text', async () => 'copied words', 'copied words'],
    ['an empty clipboard as empty', async () => '', ''],
    ['a refused read as undefined', refused, undefined],
  ])('getText gives %s', async (_, get, text) => {
    library.get = get;
    expect(await createClipboardPort().getText()).toBe(text);
  });
});
