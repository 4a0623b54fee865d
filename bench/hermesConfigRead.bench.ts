// Not a test: the configuration reader in the Hermes engine, the one phones run (an interpreter,
// no JIT), against that engine's own JSON.parse of the same 1 MB document. The `hermes` command
// comes from npm's hermes-engine-cli, installed on first use into a folder of its own (it is
// 57 MB: no `npm ci` should pay for it). Run with `npm run bench -- hermes`.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { homedir, tmpdir } from 'node:os';
import path from 'node:path';
import { it } from 'vitest';

import { largeDocument } from './configDocument';
import { ms, pairedFigure, recordFigure } from './figures';

const HERMES_VERSION = '0.12.0';
const RUNS = 15;
const ROOT = path.join(__dirname, '..');
const projectRequire = createRequire(path.join(ROOT, 'package.json'));

/** The folder the engine is installed into, outside the project and outside every global place. */
const hermesFolder = () =>
  process.env.PELLIX_HERMES_DIR ?? path.join(process.env.XDG_CACHE_HOME ?? path.join(homedir(), '.cache'), 'pellix-bench', `hermes-engine-cli-${HERMES_VERSION}`);

function hermesCommand(): string {
  const folder = hermesFolder();
  const platform = process.platform === 'darwin' ? 'osx-bin' : process.platform === 'win32' ? 'win64-bin' : 'linux64-bin';
  const command = path.join(folder, 'node_modules', 'hermes-engine-cli', platform, process.platform === 'win32' ? 'hermes.exe' : 'hermes');
  if (existsSync(command)) return command;
  mkdirSync(folder, { recursive: true });
  console.log(`installing hermes-engine-cli@${HERMES_VERSION} (57 MB, once) into ${folder}`);
  const install = spawnSync(
    'npm',
    ['install', '--prefix', folder, '--no-save', '--no-package-lock', '--no-audit', '--no-fund', `hermes-engine-cli@${HERMES_VERSION}`],
    { encoding: 'utf8' },
  );
  if (install.status !== 0 || !existsSync(command)) {
    throw new Error(
      `hermes-config-read cannot be measured: installing hermes-engine-cli@${HERMES_VERSION} into ${folder} failed` +
        ` (is the npm registry reachable?):\n${install.stdout}${install.stderr}`,
    );
  }
  return command;
}

/**
 * The reader bundled for an engine that predates classes and block scoping: esbuild joins the
 * modules, then the app's own toolchain lowers them (babel-preset-expo's syntax set for the
 * legacy Hermes engine, the one Expo builds used before SDK 56).
 */
async function hermesBundle(folder: string, text: string): Promise<string> {
  let esbuild: typeof import('esbuild');
  let babel: typeof import('@babel/core');
  try {
    esbuild = projectRequire('esbuild') as typeof import('esbuild');
    babel = projectRequire('@babel/core') as typeof import('@babel/core');
  } catch (error) {
    throw new Error(`hermes-config-read cannot be measured: esbuild or @babel/core is not in node_modules (${String(error)})`);
  }
  const bundled = await esbuild.build({
    entryPoints: [path.join(__dirname, 'hermes', 'configReadInHermes.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    target: 'es2019',
    mainFields: ['module', 'main'],
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"' },
    // As the app's Babel build does: a field declared without a value is a type, not an assignment.
    tsconfigRaw: { compilerOptions: { useDefineForClassFields: false } },
    logLevel: 'silent',
  });
  const lowered = babel.transformSync(bundled.outputFiles[0]!.text, {
    babelrc: false,
    configFile: false,
    compact: true,
    presets: [projectRequire.resolve('babel-preset-expo/build/configs/hermes-v0')],
  });
  if (!lowered?.code) throw new Error('hermes-config-read: Babel gave no code');
  const file = path.join(folder, 'configRead.hermes.js');
  writeFileSync(file, `var DOCUMENT_TEXT = ${JSON.stringify(text)};\nvar RUNS = ${RUNS};\n${lowered.code}`);
  return file;
}

it('prints the configuration reader against JSON.parse in Hermes', { timeout: 600_000 }, async () => {
  const hermes = hermesCommand();
  const folder = mkdtempSync(path.join(tmpdir(), 'pellix-bench-hermes-'));
  try {
    const text = largeDocument();
    const bundle = await hermesBundle(folder, text);
    const output = execFileSync(hermes, [bundle], { encoding: 'utf8', maxBuffer: 1 << 20 });
    const result = JSON.parse(output.trim().split('\n').pop()!) as { pairs: [number, number][]; prompts: number };
    recordFigure(
      pairedFigure(
        'hermes-config-read',
        result.pairs,
        (reader, parse) =>
          `reader ${ms(reader)} ÷ JSON.parse ${ms(parse)} in Hermes ${HERMES_VERSION} (no JIT) on ${(text.length / 1e6).toFixed(2)} MB, ` +
          `${result.prompts.toLocaleString('en')} prompts; medians of ${RUNS} alternating runs`,
      ),
    );
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});
