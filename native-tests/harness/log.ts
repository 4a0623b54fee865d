import { captureLog } from '../../src/testing/setup';

let current: ReturnType<typeof captureLog> | undefined;

/** Each test's debug-log lines go here instead of the console (see setup.ts). */
export const debugLines = {
  start(): void {
    current = captureLog();
  },
  stop(): void {
    current?.restore();
    current = undefined;
  },
  get lines(): readonly string[] {
    return current?.lines ?? [];
  },
};
