import { beforeEach, describe, expect, it } from 'vitest';

import { MemoryNavigator } from '../navigation/memoryNavigator';
import { PrefManager } from '../storage/PrefManager';
import { setUpApp } from '../testing/setup';
import { getOpenAiResponseModelFromJson, type GetOpenAiResponseModel } from '../config/document';
import { errorResponseDataDialog } from './errorResponseDataDialog';

const USABLE = getOpenAiResponseModelFromJson('{"ads_config":{"is_admob":false}}');

beforeEach(async () => {
  await setUpApp();
});

function openDialog(answers: (GetOpenAiResponseModel | undefined)[]) {
  const navigator = new MemoryNavigator();
  navigator.push('CatogoryTabBarDemoPage', {});
  const received: (GetOpenAiResponseModel | undefined)[] = [];
  let refreshes = 0;
  let requests = 0;
  const session = errorResponseDataDialog(navigator, {
    fetch: async () => {
      requests++;
      const answer = answers.shift();
      if (answer) void PrefManager.saveNewAdApiData(answer);
      return answer;
    },
    onDocument: (document) => received.push(document),
    onClosed: () => refreshes++,
  });
  return { navigator, session, received, counts: () => ({ requests, refreshes }) };
}

describe('configuration error dialog', () => {
  it('stays open while Retry finds no usable configuration, one request per press', async () => {
    const { navigator, session, received, counts } = openDialog([undefined, undefined]);
    expect(navigator.top?.route).toBe('ConfigErrorDialog');
    await Promise.all([session.retry(), session.retry()]);
    expect(navigator.top?.route).toBe('ConfigErrorDialog');
    expect(received).toEqual([undefined, undefined]);
    expect(counts()).toEqual({ requests: 2, refreshes: 0 });
  });

  it('closes once the cache is usable and the screen refreshes once', async () => {
    const { navigator, session, received, counts } = openDialog([undefined, USABLE]);
    await session.retry();
    await session.retry();
    expect(navigator.stack.map((entry) => entry.route)).toEqual(['CatogoryTabBarDemoPage']);
    expect(received[1]).toBe(USABLE);
    session.dismissed();
    expect(counts()).toEqual({ requests: 2, refreshes: 1 });
  });
});
