import { AddressSettingError, checkServiceAddress } from '../src/config/address';
import { getOpenAiResponseModelFromJson, type GetOpenAiResponseModel } from '../src/config/document';
import { requestCompletion } from '../src/completion/completionRequest';
import type { CompletionResult } from '../src/completion/completionResult';
import localPorts from '../dev/localPorts.json';
import { readInput, type CommandIo } from './io';

export const DEFAULT_ASK_BASE = `http://${localPorts.host}:${localPorts.completionsStandIn}`;

export const ASK_USAGE =
  'usage: npm run ask -- --config FILE [--base URL] [--json] "question"\n' +
  '  FILE  a configuration document; its api_config (model, parameters, key, multiply_value) is used ("-" reads standard input)\n' +
  '  URL   the completions API base address; default: $PELLIX_COMPLETIONS_BASE, else ' +
  `${DEFAULT_ASK_BASE} (the local stand-in)\n` +
  '  --json  print one JSON line: {"class":"ok",...}, {"class":"refused",...} or {"class":"failed",...}\n';


interface AskOptions {
  config: string;
  base?: string;
  json: boolean;
  question: string;
}

class UsageError extends Error {}

function parseArgs(args: string[]): AskOptions {
  let config: string | undefined;
  let base: string | undefined;
  let json = false;
  const questions: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--') {
      questions.push(...args.slice(i + 1));
      break;
    }
    const [name, inline] = arg.startsWith('--') && arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined];
    const value = () => {
      const next = inline ?? args[++i];
      if (next === undefined) throw new UsageError(`${name} needs a value`);
      return next;
    };
    if (name === '--config') config = value();
    else if (name === '--base') base = value();
    else if (name === '--json' && inline === undefined) json = true;
    else if (arg.startsWith('--') || (arg.startsWith('-') && arg !== '-')) throw new UsageError(`unknown option ${arg}`);
    else questions.push(arg);
  }
  if (config === undefined) throw new UsageError('--config FILE is required');
  if (questions.length !== 1) {
    throw new UsageError(
      questions.length === 0 ? 'the question is missing' : 'give the question as one argument (quote it)',
    );
  }
  return { config, base, json, question: questions[0]! };
}

async function printResult(result: CompletionResult, json: boolean, io: CommandIo): Promise<void> {
  if (json) {
    const line =
      result.class === 'ok'
        ? { class: 'ok', answer: result.answer, totalTokens: result.totalTokens, charge: result.charge }
        : result.class === 'refused'
          ? { class: 'refused', status: result.status }
          : { class: 'failed', reason: result.reason };
    io.stdout(`${JSON.stringify(line)}\n`);
    return;
  }
  switch (result.class) {
    case 'ok':
      // The answer as the API sent it, leading line breaks included: that is what the app receives.
      io.stdout(result.answer.endsWith('\n') ? result.answer : `${result.answer}\n`);
      io.stdout(`total_tokens: ${result.totalTokens}\ncharge: ${result.charge}\n`);
      return;
    case 'refused': {
      // Unlike the app, the operator is here for the API's reason, so the line waits for it.
      const apiMessage = await result.apiMessage;
      io.stderr(`refused: status ${result.status}${apiMessage === undefined ? '' : ` (${apiMessage})`}\n`);
      return;
    }
    case 'failed': {
      const counted =
        result.charge !== undefined
          ? ` (total_tokens ${result.totalTokens}, charge ${result.charge} still owed)`
          : result.totalTokens !== undefined
            ? ` (total_tokens ${result.totalTokens})`
            : '';
      io.stderr(`failed: ${result.reason}${counted}\n`);
    }
  }
}

/**
 * `ask`: sends one question with a configuration document's api_config to a completions server,
 * exactly as the app would, and prints the answer with its token count and charge, or how it was
 * refused or failed. Exit 0 only for an answer; 1 for a refusal or failure; 2 for a usage error.
 * The key is never printed.
 */
export async function runAsk(args: string[], io: CommandIo, http: typeof fetch = fetch): Promise<number> {
  let options: AskOptions;
  try {
    options = parseArgs(args);
  } catch (error) {
    io.stderr(`${(error as Error).message}\n${ASK_USAGE}`);
    return 2;
  }

  let base: string;
  try {
    base = checkServiceAddress('--base', options.base ?? (process.env.PELLIX_COMPLETIONS_BASE || DEFAULT_ASK_BASE));
  } catch (error) {
    io.stderr(`${error instanceof AddressSettingError ? error.message : String(error)}\n`);
    return 2;
  }

  let text: string;
  try {
    text = await readInput(options.config, io);
  } catch (error) {
    io.stderr(
      `cannot read ${options.config}: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}\n`,
    );
    return 2;
  }
  let document: GetOpenAiResponseModel;
  try {
    document = getOpenAiResponseModelFromJson(text.replace(/^\uFEFF/, ''));
  } catch (error) {
    // The reader's messages name paths and types, never a value, so the key cannot show here.
    io.stderr(`invalid configuration: ${(error as Error).message}\n`);
    return 2;
  }
  if (!document.api_config) {
    io.stderr('note: the document has no api_config; every parameter goes out as null and the key as "null"\n');
  }

  const result = await requestCompletion(options.question, http, {
    configuration: () => document,
    baseAddress: () => base,
  });
  await printResult(result, options.json, io);
  return result.class === 'ok' ? 0 : 1;
}
