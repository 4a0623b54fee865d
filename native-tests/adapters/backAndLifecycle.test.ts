import { afterEach, describe, expect, it, jest } from '@jest/globals';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { AppState, DeviceEventEmitter, Platform, type AppStateStatus } from 'react-native';

import { createAppExit } from '../../src/platform/appExit';
import { createAppLifecycle } from '../../src/platform/appLifecycle';
import type { AppLifecycle } from '../../src/platform/types';
import { createSystemBack } from '../../src/platform/systemBack';
import { debugLines } from '../harness/log';
import { deviceEventManager } from '../native/reactNative';

const onAndroid = Platform.OS === 'android' ? describe : describe.skip;
const onIos = Platform.OS === 'ios' ? describe : describe.skip;

/** Android's back button, as the activity reports it to React Native. */
const pressBack = () => DeviceEventEmitter.emit('hardwareBackPress');
const leftTheApp = () => deviceEventManager.callsOf('invokeDefaultBackPressHandler').length;

onAndroid("the system back action on Android (React Native's BackHandler)", () => {
  it('asks the app first; only an unhandled back does the default, leaving the app', () => {
    let answer = true;
    const asked: number[] = [];
    const stop = createSystemBack().subscribe(() => {
      asked.push(1);
      return answer;
    });
    pressBack();
    expect([asked.length, leftTheApp()]).toEqual([1, 0]);
    answer = false;
    pressBack();
    expect([asked.length, leftTheApp()]).toEqual([2, 1]);
    stop();
    pressBack();
    expect(asked).toHaveLength(2);
  });

  it('leaves the app when the exit is confirmed', () => {
    createAppExit().exit();
    expect(leftTheApp()).toBe(1);
  });
});

onIos('the system back action on iOS', () => {
  it('has no back button and no exit call: both do nothing', () => {
    const stop = createSystemBack().subscribe(() => true);
    createAppExit().exit();
    stop();
    expect(deviceEventManager.calls).toEqual([]);
  });
});

function record(lifecycle: AppLifecycle): string[] {
  const events: string[] = [];
  lifecycle.subscribeForegroundBackground((event) => events.push(event));
  lifecycle.subscribeResumed(() => events.push('resumed'));
  return events;
}

/** AppState as React Native's jest preset mocks it: the test reads the listeners it was given. */
function appStateChanges(...states: AppStateStatus[]): void {
  const listen = AppState.addEventListener as unknown as jest.Mock<(type: string, listener: (state: AppStateStatus) => void) => unknown>;
  for (const state of states) for (const [, listener] of listen.mock.calls) listener(state);
}

afterEach(() => {
  (AppState.addEventListener as unknown as jest.Mock).mockClear();
});

onIos('the lifecycle on iOS, from AppState', () => {
  it('counts only a stay in the background as leaving: system sheets and alerts move nothing', () => {
    const events = record(createAppLifecycle());
    appStateChanges('inactive', 'active', 'inactive', 'background', 'active');
    expect(events).toEqual(['background', 'foreground', 'resumed']);
  });
});

/** The app's own module (modules/process-lifecycle), as Expo hands it to JavaScript. */
class ProcessLifecycleNative {
  inForeground = true;
  private readonly listeners = new Set<(change: { inForeground: boolean }) => void>();
  readonly module = {
    isInForeground: () => this.inForeground,
    addListener: (_event: string, listener: (change: { inForeground: boolean }) => void) => {
      this.listeners.add(listener);
      return { remove: () => this.listeners.delete(listener) };
    },
  };

  change(inForeground: boolean): void {
    this.inForeground = inForeground;
    for (const listener of [...this.listeners]) listener({ inForeground });
  }
}

const expoModules = () => (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules;

onAndroid('the lifecycle on Android, from the process lifecycle', () => {
  afterEach(() => {
    delete expoModules().PellixProcessLifecycle;
  });

  it('follows the process: a pause with the app still in view (a permission dialog) is no leaving', () => {
    const native = new ProcessLifecycleNative();
    expoModules().PellixProcessLifecycle = native.module;
    const events = record(createAppLifecycle());
    appStateChanges('background', 'active');
    native.change(true);
    native.change(false);
    native.change(true);
    expect(events).toEqual(['background', 'foreground', 'resumed']);
    expect(debugLines.lines).toEqual([]);
  });

  it('without the module (a build without the app native code) falls back to AppState, and says so', () => {
    const events = record(createAppLifecycle());
    appStateChanges('background', 'active');
    expect(events).toEqual(['background', 'foreground', 'resumed']);
    expect(debugLines.lines).toEqual(['lifecycle: no process-lifecycle module in this build; every activity pause counts as leaving']);
  });

  it("the Kotlin module declares the name, function, event and payload the adapter asks for", () => {
    const root = path.join(__dirname, '../../modules/process-lifecycle');
    const config = JSON.parse(readFileSync(path.join(root, 'expo-module.config.json'), 'utf8'));
    const [moduleClass] = config.android.modules as string[];
    const source = readFileSync(path.join(root, 'android/src/main/java', `${moduleClass!.replace(/\./g, '/')}.kt`), 'utf8');
    expect(source).toContain(`package ${moduleClass!.slice(0, moduleClass!.lastIndexOf('.'))}`);
    for (const declaration of ['Name("PellixProcessLifecycle")', 'Function("isInForeground")', 'Events("change")', '"inForeground" to']) {
      expect(source).toContain(declaration);
    }
  });
});
