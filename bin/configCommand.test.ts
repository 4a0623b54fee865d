import { runConfig } from './configCommand';
import type { CommandIo } from './io';

/** Runs `config check -` over `text` on standard input. */
async function check(text: string) {
  let stdout = '';
  let stderr = '';
  const io: CommandIo = { stdout: (t) => (stdout += t), stderr: (t) => (stderr += t), readStdin: async () => text };
  const code = await runConfig(['check', '-'], io);
  return { code, stdout, stderr };
}

describe('config check', () => {
  it.each([
    [0, 'warning: api_config.reward_no_of_token is 0: a reward below 1 credits nothing\n'],
    [-5, 'warning: api_config.reward_no_of_token is -5: a reward below 1 credits nothing\n'],
    [1, ''],
    [undefined, ''],
  ])('a reward_no_of_token of %s: warns %j, and the document is still valid', async (reward, warning) => {
    const result = await check(JSON.stringify({ api_config: { welcome_token: 500, reward_no_of_token: reward } }));
    expect({ code: result.code, stderr: result.stderr }).toEqual({ code: 0, stderr: warning });
    expect(JSON.parse(result.stdout).api_config.welcome_token).toBe(500);
  });
});
