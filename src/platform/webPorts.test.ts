// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';

import { captureLog, setUpApp } from '../testing/setup';
import { createMailLinks } from './mailLinks.web';
import { createSharePort } from './share.web';
import { createStorePage } from './storePage.web';

// The browser adapters, named directly so that the type check sees them too.

beforeEach(async () => {
  await setUpApp();
});

describe('browser share', () => {
  const named = (name: string) => Object.assign(new Error(name), { name });

  it.each([
    ['shares through the Web Share API', async () => {}, 'shared'],
    ['counts a cancelled sheet as dismissed', async () => Promise.reject(named('AbortError')), 'dismissed'],
    ['counts a refusal as failed', async () => Promise.reject(named('NotAllowedError')), 'failed'],
  ])('%s', async (_, share, outcome) => {
    const asked: unknown[] = [];
    const copied: string[] = [];
    const port = createSharePort({
      share: (data) => {
        asked.push(data);
        return share();
      },
      copyText: async (text) => copied.push(text),
    });
    expect(await port.shareText('hello')).toBe(outcome);
    expect(asked).toEqual([{ text: 'hello' }]);
    expect(copied).toEqual([]);
  });

  it('copies the text where there is no share sheet', async () => {
    const copied: string[] = [];
    const port = createSharePort({ share: undefined, copyText: async (text) => copied.push(text) });
    expect(await port.shareText('check out')).toBe('copied');
    expect(copied).toEqual(['check out']);
  });

  it.each([
    ['throws', async () => Promise.reject(new Error('denied'))],
    ['answers false', async () => false],
  ])('reports a clipboard that %s as failed', async (_, copyText) => {
    expect(await createSharePort({ share: undefined, copyText }).shareText('x')).toBe('failed');
  });
});

describe('browser store page and mail', () => {
  it('opens the store-listing page', async () => {
    const opened: string[] = [];
    expect(await createStorePage((url) => opened.push(url)).open()).toBe(true);
    expect(opened).toEqual(['https://play.google.com/store/apps/details?id=app.pellix.test']);
    const log = captureLog();
    try {
      const blocked = createStorePage(() => {
        throw new Error('blocked');
      });
      expect(await blocked.open()).toBe(false);
      expect(log.lines).toEqual(['store page could not be opened']);
    } finally {
      log.restore();
    }
  });

  it('follows the mail link like a clicked link and leaves nothing behind', async () => {
    const followed: string[] = [];
    const onClick = (event: Event) => {
      const anchor = event.target as HTMLAnchorElement;
      followed.push(anchor.getAttribute('href') ?? '');
      event.preventDefault();
    };
    document.addEventListener('click', onClick);
    try {
      const link = 'mailto:support@pellix.example?&body=a%20%26%20b%0Ac';
      expect(await createMailLinks().open(link)).toBe(true);
      expect(followed).toEqual([link]);
      expect(document.querySelectorAll('a')).toHaveLength(0);
    } finally {
      document.removeEventListener('click', onClick);
    }
  });
});
