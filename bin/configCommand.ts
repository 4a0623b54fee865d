import { encodeDocument, getOpenAiResponseModelFromJson } from '../src/config/document';
import { readInput, type CommandIo } from './io';

export const CONFIG_USAGE = 'usage: npm run config -- check FILE   (FILE "-" reads standard input)\n';

/**
 * `config check FILE`: reads a configuration document with the app's own reader and prints its
 * compact form (exit 0), or where and why it is invalid (exit 1).
 */
export async function runConfig(args: string[], io: CommandIo): Promise<number> {
  const [verb, file, ...rest] = args;
  if (verb !== 'check' || !file || rest.length > 0) {
    io.stderr(CONFIG_USAGE);
    return 2;
  }
  let text: string;
  try {
    text = await readInput(file, io);
  } catch (error) {
    io.stderr(`cannot read ${file}: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}\n`);
    return 2;
  }
  try {
    io.stdout(`${encodeDocument(getOpenAiResponseModelFromJson(text.replace(/^\uFEFF/, '')))}\n`);
    return 0;
  } catch (error) {
    io.stderr(`invalid configuration: ${(error as Error).message}\n`);
    return 1;
  }
}
