import { describe, expect, it, jest } from '@jest/globals';

import type { CrashReporter } from '../../src/platform/types';
import { installFirebaseNative } from '../native/firebase';

/**
 * The crash reporter as a build makes it, with or without the project's Firebase files: React
 * Native Firebase reads the native apps once, so each build gets a fresh module registry.
 */
function build(withApp: boolean) {
  let built!: { reporter: CrashReporter; lines: string[]; firebase: ReturnType<typeof installFirebaseNative> };
  jest.isolateModules(() => {
    const firebase = installFirebaseNative({ withApp });
    const lines: string[] = [];
    // Required inside the fresh registry, so the build reads the native apps installed just now.
    /* eslint-disable @typescript-eslint/no-require-imports */
    (require('../../src/platform/log') as typeof import('../../src/platform/log')).setLogSink((line) => lines.push(line));
    const { createCrashReporter } = require('../../src/platform/crashReporter') as typeof import('../../src/platform/crashReporter');
    /* eslint-enable @typescript-eslint/no-require-imports */
    built = { reporter: createCrashReporter(), lines, firebase };
  });
  return built;
}

describe('crash reports through Crashlytics', () => {
  it('a build with the Firebase files: collection switched natively, non-fatal errors recorded with their JavaScript stack', async () => {
    const { reporter, lines, firebase } = build(true);
    await reporter.setCollectionEnabled(false);
    await reporter.recordNonFatal(new TypeError('a part failed to draw'));
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(firebase.crashlytics.callsOf('setCrashlyticsCollectionEnabled').map((call) => call.args)).toEqual([[false]]);
    const [record] = firebase.crashlytics.callsOf('recordErrorPromise');
    expect(record?.args[0]).toMatchObject({ message: 'a part failed to draw', isUnhandledRejection: false });
    expect((record?.args[0] as { frames: unknown[] }).frames.length).toBeGreaterThan(0);
    expect(lines).toEqual([]);
  });

  it('a build without them: the reports go to the debug log, and start-up goes on', async () => {
    const { reporter, lines, firebase } = build(false);
    await reporter.setCollectionEnabled(false);
    await reporter.recordNonFatal(new Error('boom'));
    expect(lines).toEqual([
      "crash reports: Crashlytics unavailable (No Firebase App '[DEFAULT]' has been created - call firebase.initializeApp())",
      'crash reports: automatic collection off',
      'crash reports: non-fatal Error: boom',
    ]);
    expect(firebase.crashlytics.calls.filter((call) => call.method !== 'addListener')).toEqual([]);
  });
});
