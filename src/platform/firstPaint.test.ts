// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { afterFirstPaint } from './firstPaint.web';

describe('afterFirstPaint', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('without paint timing waits for the frame after the next one and then the task after it', async () => {
    const step = vi.fn();
    afterFirstPaint(step);
    expect(step).not.toHaveBeenCalled();
    vi.advanceTimersToNextFrame();
    vi.advanceTimersToNextFrame();
    // The frame callbacks only queue the step: it must not run before the frame is shown.
    expect(step).not.toHaveBeenCalled();
    await vi.runOnlyPendingTimersAsync();
    expect(step).toHaveBeenCalledOnce();
  });

  it.each([
    ['before the frame', 0],
    ['between the two frames', 1],
    ['between the frames and the task', 2],
  ])('without paint timing never runs once cancelled %s', async (_when, frames) => {
    const step = vi.fn();
    const cancel = afterFirstPaint(step);
    for (let i = 0; i < frames; i++) vi.advanceTimersToNextFrame();
    cancel();
    await vi.advanceTimersByTimeAsync(1000);
    expect(step).not.toHaveBeenCalled();
  });

  describe('with paint timing', () => {
    /** A stand-in for the browser's observer: the test reports paints through `report`. */
    class FakeObserver {
      static supportedEntryTypes = ['paint'];
      static live = new Set<FakeObserver>();
      static options: PerformanceObserverInit[] = [];
      constructor(private readonly callback: (entries: { getEntriesByName(name: string): unknown[] }) => void) {}
      observe(options: PerformanceObserverInit) {
        FakeObserver.options.push(options);
        FakeObserver.live.add(this);
      }
      disconnect() {
        FakeObserver.live.delete(this);
      }
      static report(...names: string[]) {
        for (const observer of [...FakeObserver.live]) observer.callback({ getEntriesByName: (name) => names.filter((n) => n === name) });
      }
    }
    beforeEach(() => {
      FakeObserver.live.clear();
      FakeObserver.options = [];
      vi.stubGlobal('PerformanceObserver', FakeObserver);
    });
    afterEach(() => {
      vi.unstubAllGlobals();
    });

    it('runs when the first contentful paint is reported, counting one reported before the call', () => {
      const step = vi.fn();
      afterFirstPaint(step);
      expect(FakeObserver.options).toEqual([{ type: 'paint', buffered: true }]);
      vi.advanceTimersToNextFrame();
      vi.advanceTimersToNextFrame();
      // A paint of the background alone is no content yet.
      FakeObserver.report('first-paint');
      expect(step).not.toHaveBeenCalled();
      FakeObserver.report('first-paint', 'first-contentful-paint');
      expect(step).toHaveBeenCalledOnce();
      expect(FakeObserver.live.size).toBe(0);
      vi.advanceTimersByTime(5000);
      expect(step).toHaveBeenCalledOnce();
    });

    it('runs after a second when no paint is reported (a page in a background tab), and only once', () => {
      const step = vi.fn();
      afterFirstPaint(step);
      vi.advanceTimersByTime(999);
      expect(step).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(step).toHaveBeenCalledOnce();
      FakeObserver.report('first-contentful-paint');
      expect(step).toHaveBeenCalledOnce();
    });

    it('never runs once cancelled', () => {
      const step = vi.fn();
      const cancel = afterFirstPaint(step);
      cancel();
      FakeObserver.report('first-contentful-paint');
      vi.advanceTimersByTime(5000);
      expect(step).not.toHaveBeenCalled();
    });
  });
});
