import { mkdtempSync, writeFileSync, copyFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';

import { ROOT, startLocalStack, type LocalStack } from '../dev/localStack';

let stack: LocalStack | undefined;

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    configUrl: string;
    configFile: string;
    standInUrl: string;
    /** The Firestore emulator's own address, for reading and setting balances. */
    emulatorUrl: string;
  }
}

/** Starts the local stack once, serving a copy of the full sample that journeys may rewrite. */
export default async function setup(project: TestProject) {
  const folder = mkdtempSync(path.join(tmpdir(), 'pellix-e2e-'));
  const configFile = path.join(folder, 'config.json');
  copyFileSync(path.join(ROOT, 'dev', 'samples', 'full.json'), configFile);
  stack = await startLocalStack({ configFile, buildDir: path.join(folder, 'web'), controllable: true });
  writeFileSync(path.join(folder, 'url'), stack.url);
  project.provide('appUrl', stack.url);
  project.provide('configUrl', stack.configServer.url);
  project.provide('configFile', configFile);
  project.provide('standInUrl', stack.standIn?.url ?? '');
  project.provide('emulatorUrl', `http://${stack.emulator.hostAndPort}`);
  return async () => {
    await stack?.stop();
  };
}
