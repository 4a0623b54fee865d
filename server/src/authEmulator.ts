import { type ChildProcess } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { freePort, spawnEmulators } from './firebaseEmulators';

/** Starts firebase-tools' Auth emulator on free loopback ports and waits until it answers. */

export const AUTH_PROJECT_ID = 'demo-pellix';

export interface RunningAuthEmulator {
  hostAndPort: string;
  process: ChildProcess;
  /** Signs a new anonymous user up, as the app's anonymous sign-in does; returns its uid and ID token. */
  signUpAnonymously(): Promise<{ uid: string; idToken: string }>;
  stop(): Promise<void>;
}

export async function startAuthEmulator(options: { port?: number; projectId?: string } = {}): Promise<RunningAuthEmulator> {
  const port = options.port ?? (await freePort());
  const projectId = options.projectId ?? AUTH_PROJECT_ID;
  const dir = mkdtempSync(path.join(tmpdir(), 'pellix-auth-'));
  const config = path.join(dir, 'firebase.json');
  writeFileSync(
    config,
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port },
        hub: { host: '127.0.0.1', port: await freePort() },
        logging: { host: '127.0.0.1', port: await freePort() },
        ui: { enabled: false },
      },
    }),
  );
  const emulators = spawnEmulators({ only: 'auth', projectId, config, dir, keepChars: 4000 });
  const child = emulators.child;
  const base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the Auth emulator exited (code ${child.exitCode}):\n${emulators.output()}`);
    if (Date.now() > deadline) throw new Error(`the Auth emulator did not start:\n${emulators.output()}`);
    try {
      if ((await fetch(`${base}/`)).ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return {
    hostAndPort: `127.0.0.1:${port}`,
    process: child,
    async signUpAnonymously() {
      const response = await fetch(`${base}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=emulator`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ returnSecureToken: true }),
      });
      const body = (await response.json()) as { localId: string; idToken: string };
      return { uid: body.localId, idToken: body.idToken };
    },
    stop: emulators.stop,
  };
}
