import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { freePort, spawnEmulators } from './firebaseEmulators';

/**
 * The functions as they deploy, under firebase-tools' Functions emulator (offline): the package is
 * compiled to a folder of its own with its settings in `.env.PROJECT`, as `firebase deploy` would
 * read them, so nothing is written into server/.
 */

const SERVER = path.join(__dirname, '..');
export const REGION = 'us-central1';

export interface RunningFunctions {
  /** http://host:port/PROJECT/us-central1; a function answers under `${base}/${name}`. */
  base: string;
  /** What the emulator and the functions printed lately. */
  output(): string;
  stop(): Promise<void>;
}

export async function startFunctionsEmulator(options: {
  projectId: string;
  /** The functions' settings (params). */
  settings: Record<string, string>;
  /** Environment of the functions' process, e.g. FIRESTORE_EMULATOR_HOST. */
  env?: Record<string, string>;
}): Promise<RunningFunctions> {
  const dir = mkdtempSync(path.join(tmpdir(), 'pellix-functions-'));
  const source = path.join(dir, 'functions');
  mkdirSync(source);
  const tsc = path.join(SERVER, 'node_modules', 'typescript', 'bin', 'tsc');
  const built = spawnSync(process.execPath, [tsc, '-p', SERVER, '--outDir', path.join(source, 'lib')], { encoding: 'utf8' });
  if (built.status !== 0) throw new Error(`the functions did not compile:\n${built.stdout}${built.stderr}`);
  copyFileSync(path.join(SERVER, 'package.json'), path.join(source, 'package.json'));
  symlinkSync(path.join(SERVER, 'node_modules'), path.join(source, 'node_modules'), 'dir');
  writeFileSync(
    path.join(source, `.env.${options.projectId}`),
    Object.entries(options.settings)
      .map(([name, value]) => `${name}=${value}\n`)
      .join(''),
  );
  const port = await freePort();
  writeFileSync(
    path.join(dir, 'firebase.json'),
    JSON.stringify({
      functions: [{ source: 'functions', codebase: 'relay', runtime: 'nodejs22' }],
      emulators: {
        functions: { host: '127.0.0.1', port },
        hub: { host: '127.0.0.1', port: await freePort() },
        logging: { host: '127.0.0.1', port: await freePort() },
        ui: { enabled: false },
      },
    }),
  );
  const emulators = spawnEmulators({
    only: 'functions',
    projectId: options.projectId,
    config: path.join(dir, 'firebase.json'),
    dir,
    env: options.env,
    keepChars: 200_000,
  });
  const { child, stop, output } = emulators;
  const deadline = Date.now() + 90_000;
  while (!output().includes('All emulators ready')) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error(`the Functions emulator did not start:\n${output()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return { base: `http://127.0.0.1:${port}/${options.projectId}/${REGION}`, output, stop };
}
