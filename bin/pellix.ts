import { runAsk } from './askCommand';
import { CONFIG_USAGE, runConfig } from './configCommand';
import { processIo } from './io';

/** Operator tools: `config check/publish/versions/rollback` and `ask`. */
async function main(argv: string[]): Promise<number> {
  const [command, ...args] = argv;
  if (command === 'config') return runConfig(args, processIo);
  if (command === 'ask') return runAsk(args, processIo);
  processIo.stderr(`usage: pellix config check FILE | pellix ask ...\n${CONFIG_USAGE}`);
  return 2;
}

void main(process.argv.slice(2)).then((code) => {
  process.exitCode = code;
});
