import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';

/** firebase-tools' emulators, started for tests and the local stack from a folder of their own. */

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export interface EmulatorProcess {
  child: ChildProcess;
  /** The latest of what the emulators printed (at most `keepChars`). */
  output(): string;
  /** Stops the whole process group (the emulators start children of their own) and removes `dir`. */
  stop(): Promise<void>;
}

export function spawnEmulators(options: {
  only: string;
  projectId: string;
  config: string;
  /** The emulators' working folder; removed when they stop. */
  dir: string;
  env?: Record<string, string>;
  keepChars: number;
}): EmulatorProcess {
  const firebase = path.join(__dirname, '..', 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
  const args = [firebase, 'emulators:start', '--only', options.only, '--project', options.projectId, '--config', options.config];
  const child = spawn(process.execPath, args, {
    cwd: options.dir,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...options.env, FIREBASE_CLI_DISABLE_UPDATE_CHECK: '1' },
  });
  let log = '';
  const keep = (chunk: Buffer) => (log = (log + chunk.toString()).slice(-options.keepChars));
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const stop = () =>
    new Promise<void>((resolve) => {
      const done = () => {
        rmSync(options.dir, { recursive: true, force: true });
        resolve();
      };
      if (child.exitCode !== null || child.signalCode !== null) return done();
      child.once('exit', done);
      try {
        process.kill(-child.pid!, 'SIGTERM');
      } catch {
        child.kill('SIGTERM');
      }
      setTimeout(() => {
        try {
          process.kill(-child.pid!, 'SIGKILL');
        } catch {
          // already gone
        }
      }, 5000).unref();
    });
  return { child, output: () => log, stop };
}
