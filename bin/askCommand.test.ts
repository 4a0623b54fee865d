import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startCompletionsStandIn, type RunningStandIn } from '../dev/completionsStandIn';
import { runAsk } from './askCommand';
import type { CommandIo } from './io';

const KEY = 'sk-operator-Hx81Lq0Vv7Ww';

let standIn: RunningStandIn;
let dir: string;
let configFile: string;

beforeAll(async () => {
  standIn = await startCompletionsStandIn({ quiet: true });
  dir = mkdtempSync(path.join(tmpdir(), 'pellix-ask-'));
  configFile = path.join(dir, 'config.json');
  writeFileSync(
    configFile,
    JSON.stringify({
      api_config: {
        model: 'gpt-3.5-turbo-instruct',
        temperature: 1,
        max_tokens: 200,
        top_p: 1,
        n: 1,
        frequency_penalty: 0,
        presence_penalty: 0,
        openai_api_key: KEY,
        multiply_value: 2,
      },
      ads_config: { is_admob: false },
    }),
  );
});
afterAll(async () => {
  await standIn.close();
  rmSync(dir, { recursive: true, force: true });
});
afterEach(() => {
  vi.unstubAllEnvs();
});

async function run(...args: string[]) {
  let stdout = '';
  let stderr = '';
  const io: CommandIo = {
    stdout: (text) => void (stdout += text),
    stderr: (text) => void (stderr += text),
    readStdin: async () => '',
  };
  const code = await runAsk(args, io);
  // Whatever happened, no trace of the key: not whole, not its ends as the API echoes them.
  for (const fragment of [KEY, KEY.slice(0, 8), KEY.slice(-6)]) {
    expect(stdout + stderr).not.toContain(fragment);
  }
  return { code, stdout, stderr };
}

describe('npm run ask', () => {
  it('prints the answer as received, total_tokens and the charge', async () => {
    const { code, stdout } = await run('--config', configFile, '--base', standIn.url, 'Why is the sky blue? «ü»');

    expect(code).toBe(0);
    const match = /^\n\n(.*"Why is the sky blue\? «ü»".*)\ntotal_tokens: (\d+)\ncharge: (\d+)\n$/s.exec(stdout);
    expect(match, stdout).not.toBeNull();
    expect(Number(match![3])).toBe(Number(match![2]) * 2);
  });

  it.each([
    ['an answer', 'Hello there', 0, { class: 'ok', answer: expect.stringMatching(/^\n\n/), totalTokens: expect.any(Number), charge: expect.any(Number) }],
    ['a refused key', '[refuse:401] Hello', 1, { class: 'refused', status: 401 }],
    ['a quota refusal', '[refuse:429] Hello', 1, { class: 'refused', status: 429 }],
    ['a broken connection', '[drop] Hello', 1, { class: 'failed', reason: expect.any(String) }],
  ])('with --json prints one line for %s', async (_name, question, exitCode, line) => {
    const { code, stdout } = await run('--json', `--config=${configFile}`, '--base', standIn.url, question);

    expect(code).toBe(exitCode);
    expect(stdout.endsWith('\n')).toBe(true);
    expect(stdout.trimEnd().split('\n')).toHaveLength(1);
    const parsed: unknown = JSON.parse(stdout);
    expect(parsed).toEqual(line);
    expect(Object.keys(parsed as object)).toEqual(Object.keys(line));
  });

  it('reports a refusal with its status and the API message, key masked out', async () => {
    const { code, stdout, stderr } = await run('--config', configFile, '--base', standIn.url, '[refuse:401] hi');
    expect(code).toBe(1);
    expect(stdout).toBe('');
    expect(stderr).toMatch(/^refused: status 401 \(Incorrect API key provided: \[key\]\./);
  });

  it('takes the base address from PELLIX_COMPLETIONS_BASE when --base is absent', async () => {
    vi.stubEnv('PELLIX_COMPLETIONS_BASE', standIn.url);
    const { code, stdout } = await run('--json', '--config', configFile, 'From the environment');
    expect(code).toBe(0);
    expect(JSON.parse(stdout).class).toBe('ok');
  });

  it('reports a server that is not there as failed', async () => {
    const gone = await startCompletionsStandIn({ quiet: true });
    await gone.close();
    const { code, stdout } = await run('--json', '--config', configFile, '--base', gone.url, 'anyone?');
    expect(code).toBe(1);
    expect(JSON.parse(stdout)).toEqual({ class: 'failed', reason: expect.stringContaining('ECONNREFUSED') });
  });

  it('keeps the key out of a failure the HTTP client words itself', async () => {
    const badKeyFile = path.join(dir, 'bad-key.json');
    writeFileSync(badKeyFile, JSON.stringify({ api_config: { model: 'm', openai_api_key: `${KEY}\r\nX-Injected: 1`, multiply_value: 1 } }));
    const { code, stdout } = await run('--json', '--config', badKeyFile, '--base', standIn.url, 'hi');
    expect(code).toBe(1);
    expect(JSON.parse(stdout).class).toBe('failed');
  });

  it.each([
    ['no --config', ['--base', 'http://127.0.0.1:1', 'q'], /--config FILE is required/],
    ['no question', ['--config', 'x.json'], /the question is missing/],
    ['two questions', ['--config', 'x.json', 'a', 'b'], /one argument/],
    ['an unknown option', ['--config', 'x.json', '--verbose', 'q'], /unknown option --verbose/],
    ['plain http off loopback', ['--config', 'x.json', '--base', 'http://api.example.com', 'q'], /plain http is only allowed/],
    ['a file that is not there', ['--config', '/nonexistent/pellix.json', '--base', 'http://127.0.0.1:1', 'q'], /cannot read .*ENOENT/],
  ])('stops with a usage error for %s', async (_name, args, message) => {
    const { code, stdout, stderr } = await run(...args);
    expect(code).toBe(2);
    expect(stdout).toBe('');
    expect(stderr).toMatch(message);
  });

  it('stops on an invalid document without sending anything', async () => {
    const invalid = path.join(dir, 'invalid.json');
    writeFileSync(invalid, JSON.stringify({ api_config: { openai_api_key: KEY, max_tokens: 256.0 } }).replace('256', '256.0'));
    const before = (await (await fetch(`${standIn.url}/__control`)).json()).served;

    const { code, stderr } = await run('--config', invalid, '--base', standIn.url, 'q');

    expect(code).toBe(2);
    expect(stderr).toMatch(/invalid configuration: api_config\.max_tokens/);
    expect((await (await fetch(`${standIn.url}/__control`)).json()).served).toBe(before);
  });
});
