import type { CommandIo } from './io';

/** `ask`: sends one question to the completions API. */
export async function runAsk(_args: string[], io: CommandIo): Promise<number> {
  io.stderr('ask is not available yet\n');
  return 2;
}
