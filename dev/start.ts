import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { ConfigDocumentError } from '../src/config/document';
import { EmulatorUnavailableError } from './firestoreEmulator';
import { ROOT, startLocalStack } from './localStack';
import localPorts from './localPorts.json';

const USAGE = `usage: npm start -- [--config FILE] [--port PORT] [--completions URL] [--secure] [--published]

  --config FILE       the configuration document to serve (default: dev/samples/full.json)
  --port PORT         port of the web app (default ${localPorts.webApp})
  --completions URL   use this OpenAI-compatible server instead of the local stand-in
                      (https, or http on loopback), e.g. https://api.openai.com;
                      with --secure, the relay's upstream
  --secure            secure mode: the app signs in (Auth emulator) and goes through the relay,
                      which holds the key and keeps every balance; the document carries no key
  --published         serve the configuration with the configuration function (server/) over what
                      \`npm run config -- publish FILE\` publishes to this stack's Firestore emulator;
                      the --config document is published as v1 at start
`;

async function main(): Promise<number> {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        config: { type: 'string' },
        port: { type: 'string' },
        completions: { type: 'string' },
        secure: { type: 'boolean' },
        published: { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n${USAGE}`);
    return 2;
  }
  if (values.help) {
    process.stdout.write(USAGE);
    return 0;
  }
  const configFile = path.resolve(values.config ?? path.join(ROOT, 'dev', 'samples', 'full.json'));
  const webPort = Number(values.port ?? localPorts.webApp);
  if (!Number.isInteger(webPort) || webPort < 0 || webPort > 65535) {
    process.stderr.write(`--port: not a port number: ${values.port}\n`);
    return 2;
  }
  const log = (line: string) => process.stdout.write(`[pellix] ${line}\n`);
  // The relay is a package of its own: a fresh clone gets its dependencies on the first secure start.
  if ((values.secure || values.published) && !existsSync(path.join(ROOT, 'server', 'node_modules'))) {
    log('installing the relay\'s packages (server/) for the first secure or published start');
    const install = spawnSync('npm', ['ci', '--prefix', path.join(ROOT, 'server'), '--no-audit', '--no-fund'], { stdio: 'inherit' });
    if (install.status !== 0) return install.status ?? 1;
  }

  let stack;
  try {
    stack = await startLocalStack({
      configFile,
      webPort,
      configPort: localPorts.configServer,
      // `npm run config -- publish` finds this emulator at its fixed address.
      emulatorPort: values.published ? localPorts.firestoreEmulator : undefined,
      completionsPort: localPorts.completionsStandIn,
      completionsBase: values.completions,
      secure: values.secure,
      published: values.published,
      log,
    });
  } catch (error) {
    if (error instanceof ConfigDocumentError) {
      process.stderr.write(`${configFile} is not a valid configuration document:\n  ${error.message}\n`);
    } else if (error instanceof EmulatorUnavailableError) {
      process.stderr.write(`${error.message}\n`);
    } else {
      process.stderr.write(`the local stack could not start: ${(error as Error).message}\n`);
    }
    return 1;
  }

  log(stack.secure ? `completions go to the relay ${stack.secure.relayUrl}, then ${stack.completionsBase}` : `completions go to ${stack.completionsBase}`);
  if (values.published) {
    log('publish another document with `npm run config -- publish FILE` (versions, rollback [N]); reload the app to fetch it');
  }
  log(`open ${stack.url} in a browser; Ctrl-C stops everything`);
  const reason = await new Promise<string>((resolve) => {
    process.once('SIGINT', () => resolve('stopping'));
    process.once('SIGTERM', () => resolve('stopping'));
    void stack.died.then(resolve);
  });
  log(reason);
  await stack.stop();
  return reason === 'stopping' ? 0 : 1;
}

void main().then((code) => process.exit(code));
