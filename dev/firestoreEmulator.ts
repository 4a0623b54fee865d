import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';

/**
 * Starts Google's Cloud Firestore emulator (the jar of Debian's google-cloud-cli-firestore-emulator)
 * on loopback with the project's rules, and waits until it answers.
 */

export const DEFAULT_EMULATOR_JAR =
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
export const EMULATOR_PROJECT_ID = 'demo-pellix';

export class EmulatorUnavailableError extends Error {}

export interface RunningEmulator {
  host: string;
  port: number;
  /** "host:port", as the Firebase SDK's connectFirestoreEmulator takes it. */
  hostAndPort: string;
  projectId: string;
  process: ChildProcess;
  /** Deletes every document of the project. */
  clear(): Promise<void>;
  /**
   * Writes every document to a new export under `directory` (which must exist) and returns the
   * export's metadata file, for `seedFromExport` of a later start.
   */
  exportTo(directory: string): Promise<string>;
  stop(): Promise<void>;
}

export function findEmulatorJar(): string {
  const jar = process.env.FIRESTORE_EMULATOR_JAR || DEFAULT_EMULATOR_JAR;
  if (!existsSync(jar)) {
    throw new EmulatorUnavailableError(
      `The Firestore emulator jar was not found at ${jar}.\n` +
        'Install it with:  sudo apt-get install -y google-cloud-cli-firestore-emulator openjdk-17-jre-headless\n' +
        '(from Google Cloud\'s Debian repository), or name the jar with FIRESTORE_EMULATOR_JAR=/path/to/cloud-firestore-emulator.jar',
    );
  }
  return jar;
}

function findJava(): string {
  const javaHome = process.env.JAVA_HOME;
  const candidate = javaHome ? path.join(javaHome, 'bin', 'java') : 'java';
  return candidate;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

async function waitUntilUp(url: string, child: ChildProcess, output: () => string, timeoutMs: number) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      throw new EmulatorUnavailableError(`The Firestore emulator exited early (code ${child.exitCode}):\n${output()}`);
    }
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new EmulatorUnavailableError(`The Firestore emulator did not start within ${timeoutMs / 1000} s:\n${output()}`);
}

export async function startFirestoreEmulator(
  options: {
    port?: number;
    rulesFile?: string;
    projectId?: string;
    quiet?: boolean;
    /** An export's metadata file (see `exportTo`) whose documents the emulator starts with. */
    seedFromExport?: string;
  } = {},
): Promise<RunningEmulator> {
  const jar = findEmulatorJar();
  const host = '127.0.0.1';
  const port = options.port ?? (await freePort());
  const projectId = options.projectId ?? EMULATOR_PROJECT_ID;
  const rulesFile = path.resolve(options.rulesFile ?? path.join(__dirname, '..', 'firestore.rules'));
  const args = [
    '-cp',
    jar,
    'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
    'start',
    `--host=${host}`,
    `--port=${port}`,
    `--project_id=${projectId}`,
    `--rules=${rulesFile}`,
    ...(options.seedFromExport ? [`--seed_from_export=${path.resolve(options.seedFromExport)}`] : []),
  ];
  let child: ChildProcess;
  try {
    child = spawn(findJava(), args, { stdio: ['ignore', 'pipe', 'pipe'] });
  } catch (error) {
    throw new EmulatorUnavailableError(`Java could not be started: ${(error as Error).message}`);
  }
  let log = '';
  const keep = (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const spawnFailed = new Promise<never>((_, reject) =>
    child.once('error', (error) =>
      reject(
        new EmulatorUnavailableError(
          `Java is needed for the Firestore emulator (${error.message}).\n` +
            'Install it with:  sudo apt-get install -y openjdk-17-jre-headless',
        ),
      ),
    ),
  );
  await Promise.race([waitUntilUp(`http://${host}:${port}/`, child, () => log, 60_000), spawnFailed]);

  const base = `http://${host}:${port}`;
  return {
    host,
    port,
    hostAndPort: `${host}:${port}`,
    projectId,
    process: child,
    async clear() {
      await fetch(`${base}/emulator/v1/projects/${projectId}/databases/(default)/documents`, { method: 'DELETE' });
    },
    async exportTo(directory) {
      const target = path.resolve(directory);
      const response = await fetch(`${base}/emulator/v1/projects/${projectId}:export`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ database: `projects/${projectId}/databases/(default)`, export_directory: target }),
      });
      if (!response.ok) throw new Error(`the emulator's export failed: ${response.status} ${await response.text()}`);
      const exported = readdirSync(target, { recursive: true, encoding: 'utf8' })
        .filter((name) => name.endsWith('.overall_export_metadata'))
        .map((name) => path.join(target, name))
        .sort((a, b) => statSync(b).mtimeMs - statSync(a).mtimeMs);
      if (!exported[0]) throw new Error(`the emulator wrote no export metadata under ${target}`);
      return exported[0];
    },
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
        setTimeout(() => child.kill('SIGKILL'), 5000).unref();
      }),
  };
}
