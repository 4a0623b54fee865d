import { parseArgs } from 'node:util';

import localPorts from '../dev/localPorts.json';
import { getOpenAiResponseModelFromJson, type GetOpenAiResponseModel } from '../src/config/document';
import type { PublishedConfigStore, StoreTarget } from '../server/src/publishedConfig';
import { describeChanges } from './configChanges';
import { readInputBytes, type CommandIo } from './io';

/**
 * `config publish FILE`, `config versions`, `config rollback [N]`: the document the configuration
 * function serves. Against the local stack's Firestore emulator unless `--project ID` names a
 * Firebase project (reached with the service account in GOOGLE_APPLICATION_CREDENTIALS).
 */

export const PUBLISH_USAGE = `       npm run config -- publish FILE [--project ID]   check FILE, then serve it as the next version
       npm run config -- versions [--project ID]       list the published versions
       npm run config -- rollback [N] [--project ID]   serve version N again (default: the one before)
  Without --project: the Firestore emulator at FIRESTORE_EMULATOR_HOST, else ${localPorts.host}:${localPorts.firestoreEmulator}
`;

const EMULATOR_PROJECT = 'demo-pellix';

export type OpenStore = (target: StoreTarget) => { store: PublishedConfigStore; close(): Promise<void> };

function targetOf(project: string | undefined, io: CommandIo): StoreTarget | undefined {
  const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST;
  if (project) {
    if (emulatorHost) {
      // Both set would quietly publish to the emulator while the operator believes it is live.
      io.stderr(`FIRESTORE_EMULATOR_HOST is set (${emulatorHost}): unset it to publish to project ${project}\n`);
      return undefined;
    }
    if (!process.env.GOOGLE_APPLICATION_CREDENTIALS) {
      io.stderr('--project needs GOOGLE_APPLICATION_CREDENTIALS: the path of a service account key with Firestore access\n');
      return undefined;
    }
    return { projectId: project };
  }
  return {
    emulatorHost: emulatorHost || `${localPorts.host}:${localPorts.firestoreEmulator}`,
    projectId: process.env.GCLOUD_PROJECT || EMULATOR_PROJECT,
  };
}

const where = (target: StoreTarget) =>
  'emulatorHost' in target ? `the Firestore emulator at ${target.emulatorHost}` : `project ${target.projectId}`;

/** The document as the app will read it, or the rule it breaks with its path. */
function check(bytes: Buffer): { document: GetOpenAiResponseModel } | { error: string } {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return { error: 'document: not UTF-8 text' };
  }
  try {
    return { document: getOpenAiResponseModelFromJson(text.replace(/^\uFEFF/, '')) };
  } catch (error) {
    return { error: (error as Error).message };
  }
}

const BOM = Buffer.from([0xef, 0xbb, 0xbf]);

export async function runPublish(verb: string, args: string[], io: CommandIo, open: OpenStore): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({ args, options: { project: { type: 'string' } }, allowPositionals: true });
  } catch (error) {
    io.stderr(`${(error as Error).message}\n${PUBLISH_USAGE}`);
    return 2;
  }
  const { values, positionals } = parsed;
  const usage = () => {
    io.stderr(`usage:\n${PUBLISH_USAGE}`);
    return 2;
  };
  if (verb === 'publish' && positionals.length !== 1) return usage();
  if (verb === 'versions' && positionals.length !== 0) return usage();
  if (verb === 'rollback' && (positionals.length > 1 || (positionals[0] !== undefined && !/^[1-9][0-9]*$/.test(positionals[0])))) {
    return usage();
  }

  let bytes: Buffer | undefined;
  let document: GetOpenAiResponseModel | undefined;
  if (verb === 'publish') {
    const file = positionals[0]!;
    try {
      bytes = await readInputBytes(file, io);
    } catch (error) {
      io.stderr(`cannot read ${file}: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}\n`);
      return 2;
    }
    const checked = check(bytes);
    if ('error' in checked) {
      io.stderr(`not published: ${file} breaks a rule: ${checked.error}\n`);
      return 1;
    }
    document = checked.document;
    // The app's reader skips a byte-order mark; the served text starts with the document itself.
    if (bytes.subarray(0, 3).equals(BOM)) bytes = bytes.subarray(3);
  }

  const target = targetOf(values.project, io);
  if (!target) return 2;
  if ('emulatorHost' in target && !(await answers(target.emulatorHost))) {
    // The client would retry for most of a minute before saying so.
    io.stderr(`no Firestore emulator answers at ${target.emulatorHost}: start the local stack with \`npm start -- --published\`, or name another with FIRESTORE_EMULATOR_HOST\n`);
    return 1;
  }
  const { store, close } = open(target);
  try {
    if (verb === 'versions') {
      const [versions, served] = await Promise.all([store.versions(), store.servedVersion()]);
      if (!versions.length) io.stdout(`nothing is published in ${where(target)}\n`);
      for (const version of versions) {
        const mark = version.version === served ? '  ← served' : '';
        io.stdout(`v${version.version}  ${version.publishedAt.toISOString()}  ${version.bytes} bytes  sha256 ${version.sha256.slice(0, 12)}${mark}\n`);
      }
      return 0;
    }

    const served = await store.served();
    const servedDocument = served ? check(served.text) : undefined;
    const before = servedDocument && 'document' in servedDocument ? servedDocument.document : undefined;

    if (verb === 'publish') {
      if (served?.text.equals(bytes!)) {
        io.stdout(`v${served.version} in ${where(target)} is this document already; nothing published\n`);
        return 0;
      }
      const published = await store.publish(bytes!);
      io.stdout(`published v${published.version} (${published.bytes} bytes) to ${where(target)}; the app gets it on its next start\n`);
      io.stdout(served ? `changes from v${served.version}:\n` : 'first version:\n');
      printChanges(io, describeChanges(before, document!));
      return 0;
    }

    // rollback
    if (!served) {
      io.stderr(`nothing is published in ${where(target)}\n`);
      return 1;
    }
    const wanted = positionals[0] === undefined ? undefined : Number(positionals[0]);
    const earlier = wanted ?? (await store.versions()).filter((version) => version.version < served.version).at(-1)?.version;
    if (earlier === undefined) {
      io.stderr(`v${served.version} is the first version; there is nothing earlier to roll back to\n`);
      return 1;
    }
    if (earlier === served.version) {
      io.stdout(`v${earlier} is served already\n`);
      return 0;
    }
    const stored = await store.read(earlier);
    if (!stored) {
      io.stderr(`there is no v${earlier} in ${where(target)}\n`);
      return 1;
    }
    const checked = check(stored.text);
    if ('error' in checked) {
      io.stderr(`not rolled back: v${earlier} breaks a rule the app now holds: ${checked.error}\n`);
      return 1;
    }
    await store.serve(earlier);
    io.stdout(`now serving v${earlier} (was v${served.version}) in ${where(target)}; the app gets it on its next start\n`);
    io.stdout(`changes from v${served.version}:\n`);
    printChanges(io, describeChanges(before, checked.document));
    return 0;
  } catch (error) {
    io.stderr(`config ${verb}: ${(error as Error).message}\n`);
    return 1;
  } finally {
    await close().catch(() => {});
  }
}

async function answers(hostAndPort: string): Promise<boolean> {
  try {
    await fetch(`http://${hostAndPort}/`, { signal: AbortSignal.timeout(3000) });
    return true;
  } catch {
    return false;
  }
}

function printChanges(io: CommandIo, lines: string[]) {
  if (!lines.length) io.stdout('  nothing the app reads changed\n');
  for (const line of lines) io.stdout(`  ${line}\n`);
}
