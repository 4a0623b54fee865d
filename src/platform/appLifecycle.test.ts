import type { AppStateStatus } from 'react-native';
import { describe, expect, it, vi } from 'vitest';

import { captureLog } from '../testing/setup';
import { createAppLifecycle, type AppLifecycle } from './appLifecycle';
import type { AppStateSource } from './lifecycleFeeds';

// Without the app's native module, as in this test, the Android adapter falls back to AppState.
vi.mock('expo', () => ({ requireOptionalNativeModule: () => null }));

const { createAppLifecycle: createAndroidLifecycle } = await import('./appLifecycle.android');
type ProcessLifecycleModule = import('./appLifecycle.android').ProcessLifecycleModule;

/** Like React Native's AppState: the state changes, then the listeners hear of it; repeats are not sent. */
class FakeAppState implements AppStateSource {
  readonly listeners = new Set<(state: AppStateStatus) => void>();

  constructor(public currentState: AppStateStatus) {}

  addEventListener(_type: 'change', listener: (state: AppStateStatus) => void) {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  go(...states: AppStateStatus[]): void {
    for (const state of states) {
      if (state === this.currentState) continue;
      this.currentState = state;
      for (const listener of [...this.listeners]) listener(state);
    }
  }
}

/** Foreground/background events and "resumed" events, in the order they came. */
function record(lifecycle: AppLifecycle): { events: string[]; stop: () => void } {
  const events: string[] = [];
  const stops = [
    lifecycle.subscribeForegroundBackground((event) => events.push(event)),
    lifecycle.subscribeResumed(() => events.push('resumed')),
  ];
  return { events, stop: () => stops.forEach((stop) => stop()) };
}

describe('the lifecycle on iOS and in a browser', () => {
  it.each<[string, AppStateStatus, AppStateStatus[], string[]]>([
    ['iOS: Control Centre, the app switcher or a permission prompt, then back', 'active', ['inactive', 'active'], []],
    ['iOS: to the home screen and back', 'active', ['inactive', 'background', 'active'], ['background', 'foreground', 'resumed']],
    ['iOS: out, back, and a system alert at once', 'active', ['inactive', 'background', 'inactive', 'active'], ['background', 'foreground', 'resumed']],
    ['iOS: the launch, inactive until the first active', 'inactive', ['active'], []],
    ['a browser tab hidden and shown again', 'active', ['background', 'active'], ['background', 'foreground', 'resumed']],
  ])('%s', (_name, initial, states, expected) => {
    const appState = new FakeAppState(initial);
    const { events, stop } = record(createAppLifecycle(appState));

    appState.go(...states);
    stop();

    expect(events).toEqual(expected);
    expect(appState.listeners.size).toBe(0);
  });
});

class FakeProcessLifecycle implements ProcessLifecycleModule {
  readonly listeners = new Set<(change: { inForeground: boolean }) => void>();

  constructor(public inForeground: boolean) {}

  isInForeground(): boolean {
    return this.inForeground;
  }

  addListener(_event: 'change', listener: (change: { inForeground: boolean }) => void) {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  /** The native side sends every start and stop, the start it was added in included. */
  send(inForeground: boolean): void {
    this.inForeground = inForeground;
    for (const listener of [...this.listeners]) listener({ inForeground });
  }
}

describe('the lifecycle on Android', () => {
  it('follows the process lifecycle: only a stop and a start are a return', () => {
    const process = new FakeProcessLifecycle(true);
    const { events, stop } = record(createAndroidLifecycle(process));

    process.send(true);
    expect(events).toEqual([]);
    process.send(false);
    process.send(true);
    stop();

    expect(events).toEqual(['background', 'foreground', 'resumed']);
    expect(process.listeners.size).toBe(0);
  });

  it('says so when the build has no process-lifecycle module', () => {
    const log = captureLog();
    try {
      createAndroidLifecycle();
      expect(log.lines).toEqual([
        'lifecycle: no process-lifecycle module in this build; every activity pause counts as leaving',
      ]);
    } finally {
      log.restore();
    }
  });
});
