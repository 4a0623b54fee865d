import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { MESSAGE_BAR_DURATION_MS, MessageBarState } from './messageBar';

let state: MessageBarState;
let changes: number;
beforeEach(() => {
  vi.useFakeTimers();
  state = new MessageBarState();
  changes = 0;
  state.subscribe(() => changes++);
});
afterEach(() => {
  state.dispose();
  vi.useRealTimers();
});

describe('MessageBarState', () => {
  it.each([
    ['the default duration', undefined, MESSAGE_BAR_DURATION_MS],
    ['its own duration', 1_500, 1_500],
  ])('hides a message after %s', (_, durationMs, shownFor) => {
    const message = { text: 'Copied', durationMs };
    state.show(message);
    expect(state.current).toBe(message);
    vi.advanceTimersByTime(shownFor - 1);
    expect(state.current).toBe(message);
    vi.advanceTimersByTime(1);
    expect({ current: state.current, changes }).toEqual({ current: undefined, changes: 2 });
  });

  it('keeps a message without a finite duration until it is hidden', () => {
    state.show({ text: 'No internet connection', durationMs: Infinity });
    vi.advanceTimersByTime(60 * 60_000);
    expect(state.current?.text).toBe('No internet connection');
    state.hide();
    expect(state.current).toBeUndefined();
  });

  it('replaces the shown message, and the new one gets the whole of its own time', () => {
    state.show({ text: 'first', durationMs: 4_000 });
    vi.advanceTimersByTime(3_000);
    state.show({ text: 'second', durationMs: 2_000 });
    vi.advanceTimersByTime(1_999);
    expect(state.current?.text).toBe('second');
    vi.advanceTimersByTime(1);
    expect(state.current).toBeUndefined();
  });

  it('runs the action, then hides the bar; an action that shows another message keeps it', () => {
    const pressed: string[] = [];
    state.show({ text: 'Copied', action: { label: 'OK', onPress: () => pressed.push('OK') } });
    state.pressAction();
    expect({ pressed, current: state.current }).toEqual({ pressed: ['OK'], current: undefined });

    state.show({ text: 'Offline', action: { label: 'Retry', onPress: () => state.show({ text: 'Still offline' }) } });
    state.pressAction();
    expect(state.current?.text).toBe('Still offline');
  });

  it('hides nothing after dispose', () => {
    state.show({ text: 'Copied' });
    state.dispose();
    vi.advanceTimersByTime(MESSAGE_BAR_DURATION_MS);
    expect({ text: state.current?.text, timers: vi.getTimerCount() }).toEqual({ text: 'Copied', timers: 0 });
  });
});
