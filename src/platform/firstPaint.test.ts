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

  it('in a browser waits for the frame after the next one and then the task after it', async () => {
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
  ])('in a browser never runs once cancelled %s', async (_when, frames) => {
    const step = vi.fn();
    const cancel = afterFirstPaint(step);
    for (let i = 0; i < frames; i++) vi.advanceTimersToNextFrame();
    cancel();
    await vi.advanceTimersByTimeAsync(1000);
    expect(step).not.toHaveBeenCalled();
  });

});
