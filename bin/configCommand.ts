import { encodeDocument, getOpenAiResponseModelFromJson, type GetOpenAiResponseModel } from '../src/config/document';
import { readInput, type CommandIo } from './io';
import { PUBLISH_USAGE, runPublish } from './publishCommand';

export const CONFIG_USAGE = `usage: npm run config -- check FILE                    (FILE "-" reads standard input)\n${PUBLISH_USAGE}`;

const PUBLISH_VERBS = ['publish', 'versions', 'rollback'];

/**
 * What a valid document may still hold that the app will not act on as its author meant.
 */
export function configWarnings(document: GetOpenAiResponseModel): string[] {
  const warnings: string[] = [];
  const reward = document.api_config?.reward_no_of_token;
  if (reward !== undefined && reward < 1) {
    warnings.push(`api_config.reward_no_of_token is ${reward}: a reward below 1 credits nothing`);
  }
  return warnings;
}

/**
 * `config check FILE`: reads a configuration document with the app's own reader and prints its
 * compact form, with any warnings on standard error (exit 0), or where and why it is invalid
 * (exit 1).
 */
export async function runConfig(args: string[], io: CommandIo): Promise<number> {
  const [verb, file, ...rest] = args;
  if (verb && PUBLISH_VERBS.includes(verb)) {
    let store: typeof import('../server/src/publishedConfig');
    try {
      // The store's Firestore client is a package of the relay's (server/); checking needs none of it.
      store = await import('../server/src/publishedConfig');
    } catch (error) {
      io.stderr(`the relay's packages are missing (npm ci --prefix server): ${(error as Error).message}\n`);
      return 2;
    }
    return runPublish(verb, args.slice(1), io, store.openPublishedStore);
  }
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
    const document = getOpenAiResponseModelFromJson(text.replace(/^\uFEFF/, ''));
    for (const warning of configWarnings(document)) io.stderr(`warning: ${warning}\n`);
    io.stdout(`${encodeDocument(document)}\n`);
    return 0;
  } catch (error) {
    io.stderr(`invalid configuration: ${(error as Error).message}\n`);
    return 1;
  }
}
