import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { importWithRetry } from './importWithRetry';
import { setLogSink } from './log';

let lines: string[];
let restoreLog: () => void;
beforeEach(() => {
  vi.useFakeTimers();
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
});
afterEach(() => {
  restoreLog();
  vi.useRealTimers();
});

describe('importWithRetry', () => {
  it('asks again every two seconds until the code arrives, and hands it over once', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('Loading chunk failed'))
      .mockRejectedValueOnce(new Error('Loading chunk failed'))
      .mockResolvedValue('module');
    const use = vi.fn();
    importWithRetry('screens', load, use);
    await vi.advanceTimersByTimeAsync(1999);
    expect(load).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(load).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(load).toHaveBeenCalledTimes(3);
    expect(use).toHaveBeenCalledOnce();
    expect(use).toHaveBeenCalledWith('module');
    expect(lines).toEqual(['screens not loaded yet: Loading chunk failed', 'screens not loaded yet: Loading chunk failed']);
  });

  it('once cancelled neither asks again nor hands over what arrives', async () => {
    let arrive!: (module: string) => void;
    const late = vi.fn(() => new Promise<string>((resolve) => (arrive = resolve)));
    const use = vi.fn();
    importWithRetry('screens', late, use)();
    arrive('module');
    await vi.advanceTimersByTimeAsync(0);
    expect(use).not.toHaveBeenCalled();

    const failing = vi.fn(() => Promise.reject(new Error('offline')));
    const cancel = importWithRetry('screens', failing, use);
    await vi.advanceTimersByTimeAsync(0);
    cancel();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(failing).toHaveBeenCalledOnce();
  });
});
