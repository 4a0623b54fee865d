import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { checkServiceAddress } from '../src/config/address';
import { startCompletionsStandIn, type RunningStandIn } from './completionsStandIn';
import { readDocumentFile, startConfigServer, type RunningConfigServer } from './configServer';
import { startFirestoreEmulator, type RunningEmulator } from './firestoreEmulator';
import { startStaticServer } from './staticServer';
import { finishWebPage } from './webPage';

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
  /**
   * Secure mode: the Auth emulator, the secure rules and the relay, which holds a development key
   * of its own and forwards to the completions server; the served document carries no key.
   */
  secure?: boolean;
  /**
   * Serve the configuration with the configuration function over what is published in the
   * emulator (`npm run config -- publish`), in place of the file server; `configFile` is published
   * as the first version.
   */
  published?: boolean;
}

export interface SecureParts {
  relayUrl: string;
  authEmulator: string;
  /** The relay's development key: the only key in the stack, never served. */
  relayKey: string;
}

export interface LocalStack {
  url: string;
  configServer: Pick<RunningConfigServer, 'url' | 'port' | 'close'>;
  emulator: RunningEmulator;
  standIn: RunningStandIn | undefined;
  completionsBase: string;
  secure: SecureParts | undefined;
  /** Settles when a child of the stack dies on its own. */
  died: Promise<string>;
  stop(): Promise<void>;
}

/** Exports the web build with the stack's addresses as its build settings. */
export async function buildWeb(outputDir: string, env: Record<string, string>, log: (line: string) => void) {
  // The bundler keeps its cache under the system's temporary folder, shared by every build on the
  // machine, and the cache does not notice changed build settings: two stacks building at once (a
  // secure one and a default one, say) could each ship the other's settings. Each build gets a
  // cache of its own, which --clear then starts empty.
  const cacheHome = mkdtempSync(path.join(tmpdir(), 'pellix-bundler-'));
  await new Promise<void>((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outputDir], {
      cwd: ROOT,
      env: { ...process.env, ...env, TMPDIR: cacheHome, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) reject(new Error(`the web build failed (exit ${code}):\n${output.slice(-4000)}`));
      else {
        try {
          finishWebPage(outputDir);
          resolve();
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      }
    });
  }).finally(() => rmSync(cacheHome, { recursive: true, force: true }));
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
      rulesFile: path.join(ROOT, options.secure ? 'firestore.secure.rules' : 'firestore.rules'),
      port: options.emulatorPort || undefined,
    });
    started.push(emulator);
    log(`Firestore emulator on ${emulator.hostAndPort} (project ${emulator.projectId})`);

    const documentFile = options.secure ? withoutKey(options.configFile) : options.configFile;
    const configServer = options.published
      ? await (await import('../server/src/configDevServer')).startLocalConfigFunction({
          authName,
          emulatorHost: emulator.hostAndPort,
          projectId: emulator.projectId,
          port: options.configPort ?? 0,
          firstVersion: readFileSync(documentFile),
          log,
        })
      : await startConfigServer({
          authName,
          documentFile,
          port: options.configPort ?? 0,
          allowControl: options.controllable,
        });
    started.push({ stop: configServer.close });
    log(
      options.published
        ? `configuration function on ${configServer.url}, serving what is published in the emulator`
        : `configuration server on ${configServer.url}, serving ${options.configFile}`,
    );

    let standIn: RunningStandIn | undefined;
    if (!completionsBase) {
      standIn = await startCompletionsStandIn({ port: options.completionsPort ?? 0, quiet: true });
      started.push({ stop: standIn.close });
      log(`completions stand-in on ${standIn.url}`);
    }
    const base = completionsBase ?? standIn!.url;

    let secure: SecureParts | undefined;
    if (options.secure) {
      // Loaded here only: the relay's packages live in server/ and the default mode needs none of them.
      const { startAuthEmulator } = await import('../server/src/authEmulator');
      const auth = await startAuthEmulator();
      started.push(auth);
      log(`Auth emulator on ${auth.hostAndPort}`);
      process.env.FIRESTORE_EMULATOR_HOST = emulator.hostAndPort;
      process.env.FIREBASE_AUTH_EMULATOR_HOST = auth.hostAndPort;
      process.env.GCLOUD_PROJECT = emulator.projectId;
      const { startLocalRelay } = await import('../server/src/devServer');
      const relayKey = `pellix-dev-${randomUUID()}`;
      const relay = await startLocalRelay({
        configUrl: `${configServer.url}/Orvanta/api_final.php?auth_name=${encodeURIComponent(authName)}`,
        upstreamBase: base,
        upstreamKey: relayKey,
        projectId: emulator.projectId,
        log,
      });
      started.push({ stop: relay.close });
      log(`relay on ${relay.url}, forwarding to ${base}`);
      secure = { relayUrl: relay.url, authEmulator: `http://${auth.hostAndPort}`, relayKey };
    }

    const buildDir = options.buildDir ?? path.join(ROOT, 'dist-local');
    if (!options.skipBuild) {
      log('building the web app…');
      await buildWeb(
        buildDir,
        {
          PELLIX_CONFIG_SERVER: configServer.url,
          PELLIX_AUTH_NAME: authName,
          PELLIX_COMPLETIONS_BASE: secure?.relayUrl ?? base,
          PELLIX_FIRESTORE_EMULATOR: emulator.hostAndPort,
          ...(secure ? { PELLIX_RELAY: secure.relayUrl, PELLIX_AUTH_EMULATOR: secure.authEmulator } : {}),
        },
        log,
      );
    }
    const web = await startStaticServer(buildDir, options.webPort ?? 0);
    started.push({ stop: web.close });

    const died = new Promise<string>((resolve) => {
      emulator.process.once('exit', (code, signal) => resolve(`the Firestore emulator stopped (${signal ?? code})`));
    });
    return { url: web.url, configServer, emulator, standIn, completionsBase: base, secure, died, stop: stopAll };
  } catch (error) {
    await stopAll();
    throw error;
  }
}

/** A copy of the document without `openai_api_key`: in secure mode no device ever receives a key. */
function withoutKey(configFile: string): string {
  const document = JSON.parse(readFileSync(configFile, 'utf8').replace(/^\uFEFF/, '')) as { api_config?: Record<string, unknown> };
  if (document.api_config) delete document.api_config.openai_api_key;
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'pellix-secure-')), path.basename(configFile));
  writeFileSync(file, JSON.stringify(document, null, 2));
  return file;
}
