// The whole check, in the order that fails fastest: types, lint, unit and emulator tests, the
// views and native adapters under React Native's renderer (Android and iOS), the stress run (ledger
// under load, rules under attack, generated documents), the bundles and the generated native
// projects, then the browser journeys against the local stack.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

// The relay is a package of its own; its tests run with the rest and need its dependencies.
if (!existsSync('server/node_modules')) {
  const install = spawnSync('npm', ['ci', '--prefix', 'server'], { stdio: 'inherit' });
  if (install.status !== 0) process.exit(install.status ?? 1);
}

const steps = [
  ['type-check', ['npx', 'tsc', '--noEmit']],
  ['relay type-check', ['npx', 'tsc', '-p', 'server', '--noEmit']],
  ['lint', ['npx', 'eslint', '.']],
  ['unit and Firestore tests', ['npx', 'vitest', 'run']],
  ['native views and adapters (Android, iOS)', ['npx', 'jest', '--config', 'jest.native.config.js']],
  ['load and bad input (npm run stress)', ['npx', 'vitest', 'run', '--config', 'vitest.stress.config.mts']],
  ['platform bundles', ['node', 'scripts/check-bundles.mjs']],
  ['generated native projects (expo prebuild)', ['node', 'scripts/check-native-projects.mjs']],
  ['browser journeys', ['npx', 'vitest', 'run', '--config', 'vitest.e2e.config.mts']],
];

for (const [name, [command, ...args]] of steps) {
  process.stdout.write(`\n=== ${name}: ${[command, ...args].join(' ')}\n`);
  const started = Date.now();
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, EXPO_OFFLINE: '1' } });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    process.stdout.write(`\n=== ${name} failed after ${seconds} s\n`);
    process.exit(result.status ?? 1);
  }
  process.stdout.write(`=== ${name} passed in ${seconds} s\n`);
}
