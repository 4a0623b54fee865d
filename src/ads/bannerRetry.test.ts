/*
 * Checks the pauses BannerRetryPolicy puts between banner loads, using a fake clock so that
 * minutes of waiting pass instantly. The tests cover the doubling and its cap, the reset after a
 * load, and the single pending retry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { BannerRetryPolicy } from './bannerRetry';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Fails `count` times in a row, returning the wait before each retry as measured on the clock. */
function measureWaits(policy: BannerRetryPolicy, count: number): number[] {
  const waits: number[] = [];
  for (let i = 0; i < count; i++) {
    const retry = vi.fn();
    policy.scheduleRetry(retry);
    const start = Date.now();
    // Jumps straight to the pending retry; the faked Date.now moves with it, so the difference is
    // the exact delay.
    vi.advanceTimersToNextTimer();
    expect(retry).toHaveBeenCalledTimes(1);
    waits.push(Date.now() - start);
  }
  return waits;
}

describe('banner retry policy', () => {
  it('waits 1 s, doubling after every failure up to 60 s, and never gives up', () => {
    const policy = new BannerRetryPolicy();
    // After 32000 the doubled value would be 64000, which the cap cuts to 60000.
    expect(measureWaits(policy, 10)).toEqual([1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000, 60000, 60000]);
  });

  it('does not retry before the delay is over', () => {
    const policy = new BannerRetryPolicy();
    // Two failures use up 1000 and 2000, so the next wait is 4000: nothing at 3999, the retry one
    // millisecond later.
    measureWaits(policy, 2);
    const retry = vi.fn();
    policy.scheduleRetry(retry);
    vi.advanceTimersByTime(3999);
    expect(retry).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('starts again from 1 s after a banner has loaded', () => {
    const policy = new BannerRetryPolicy();
    measureWaits(policy, 4);
    // Without this reset the fifth wait would be 16000.
    policy.loaded();
    expect(measureWaits(policy, 3)).toEqual([1000, 2000, 4000]);
  });

  it('keeps one pending retry: a new one replaces it, cancel drops it', () => {
    const policy = new BannerRetryPolicy();
    const first = vi.fn();
    const second = vi.fn();
    policy.scheduleRetry(first);
    policy.scheduleRetry(second);
    vi.runAllTimers();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);

    const dropped = vi.fn();
    policy.scheduleRetry(dropped);
    policy.cancel();
    vi.runAllTimers();
    expect(dropped).not.toHaveBeenCalled();
    // Cancelling must remove the timer itself, not just silence its callback.
    expect(vi.getTimerCount()).toBe(0);
  });
});
