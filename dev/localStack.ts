import { spawn } from 'node:child_process';
import path from 'node:path';

import { checkServiceAddress } from '../src/config/address';
import { startCompletionsStandIn, type RunningStandIn } from './completionsStandIn';
import { readDocumentFile, startConfigServer, type RunningConfigServer } from './configServer';
import { startFirestoreEmulator, type RunningEmulator } from './firestoreEmulator';
import { startStaticServer } from './staticServer';

/**
 * The whole app on loopback: the Firestore emulator with the project's rules, the configuration
 * server, a completions stand-in (or a real OpenAI-compatible server), and the web build.
 */

export const ROOT = path.resolve(__dirname, '..');
export const DEV_AUTH_NAME = 'pellix_devauth';

export interface LocalStackOptions {
  configFile: string;
  /** Port of the web app; 0 picks a free one. */
  webPort?: number;
  configPort?: number;
  /** Port of the Firestore emulator; 0 or absent picks a free one. A fixed one lets it come back on the same address. */
  emulatorPort?: number;
  completionsPort?: number;
  /** A real OpenAI-compatible server to use instead of the stand-in. */
  completionsBase?: string;
  authName?: string;
  buildDir?: string;
  /** Reuse an existing build in buildDir instead of exporting a new one. */
  skipBuild?: boolean;
  log?: (line: string) => void;
  /** Let tests steer the configuration server's answers over HTTP. */
  controllable?: boolean;
}

export interface LocalStack {
  url: string;
  configServer: RunningConfigServer;
  emulator: RunningEmulator;
  standIn: RunningStandIn | undefined;
  completionsBase: string;
  /** Settles when a child of the stack dies on its own. */
  died: Promise<string>;
  stop(): Promise<void>;
}

/** Exports the web build with the stack's addresses as its build settings. */
export async function buildWeb(outputDir: string, env: Record<string, string>, log: (line: string) => void) {
  await new Promise<void>((resolve, reject) => {
    // --clear: the bundler's cache does not notice changed build settings.
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outputDir], {
      cwd: ROOT,
      env: { ...process.env, ...env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`the web build failed (exit ${code}):\n${output.slice(-4000)}`));
    });
  });
  log(`web build written to ${path.relative(ROOT, outputDir) || outputDir}`);
}

export async function startLocalStack(options: LocalStackOptions): Promise<LocalStack> {
  const log = options.log ?? (() => {});
  const authName = options.authName ?? DEV_AUTH_NAME;
  readDocumentFile(options.configFile);
  const completionsBase = options.completionsBase
    ? checkServiceAddress('--completions', options.completionsBase)
    : undefined;

  const started: { stop(): Promise<void> }[] = [];
  const stopAll = async () => {
    for (const part of started.reverse()) await part.stop().catch(() => {});
  };
  try {
    const emulator = await startFirestoreEmulator({
      rulesFile: path.join(ROOT, 'firestore.rules'),
      port: options.emulatorPort || undefined,
    });
    started.push(emulator);
    log(`Firestore emulator on ${emulator.hostAndPort} (project ${emulator.projectId})`);

    const configServer = await startConfigServer({
      authName,
      documentFile: options.configFile,
      port: options.configPort ?? 0,
      allowControl: options.controllable,
    });
    started.push({ stop: configServer.close });
    log(`configuration server on ${configServer.url}, serving ${options.configFile}`);

    let standIn: RunningStandIn | undefined;
    if (!completionsBase) {
      standIn = await startCompletionsStandIn({ port: options.completionsPort ?? 0, quiet: true });
      started.push({ stop: standIn.close });
      log(`completions stand-in on ${standIn.url}`);
    }
    const base = completionsBase ?? standIn!.url;

    const buildDir = options.buildDir ?? path.join(ROOT, 'dist-local');
    if (!options.skipBuild) {
      log('building the web app…');
      await buildWeb(
        buildDir,
        {
          PELLIX_CONFIG_SERVER: configServer.url,
          PELLIX_AUTH_NAME: authName,
          PELLIX_COMPLETIONS_BASE: base,
          PELLIX_FIRESTORE_EMULATOR: emulator.hostAndPort,
        },
        log,
      );
    }
    const web = await startStaticServer(buildDir, options.webPort ?? 0);
    started.push({ stop: web.close });

    const died = new Promise<string>((resolve) => {
      emulator.process.once('exit', (code, signal) => resolve(`the Firestore emulator stopped (${signal ?? code})`));
    });
    return { url: web.url, configServer, emulator, standIn, completionsBase: base, died, stop: stopAll };
  } catch (error) {
    await stopAll();
    throw error;
  }
}
