import { economyFromDocument, fetchedEconomy } from './economy';
import { KEY_SET_MAX_AGE_MS, fetchedKeys, verifyRewardCallback } from './ssv';
import { makeTestKeys } from './testKeys';

/** A key-set address whose answers the test changes, counting the fetches. */
function keyServer(initial: ReturnType<typeof makeTestKeys>) {
  const state = { keys: initial, fetches: 0, clock: 0 };
  const fetchKeys = (async () => {
    state.fetches += 1;
    return new Response(JSON.stringify(state.keys.keySet), { headers: { 'Content-Type': 'application/json' } });
  }) as typeof fetch;
  return { state, source: fetchedKeys('https://keys.example', { fetch: fetchKeys, now: () => state.clock }) };
}

describe('the verifier key set', () => {
  it('is asked for again after at most 24 hours, even when a longer cache is asked for', async () => {
    const keys = makeTestKeys('1');
    const { state, source } = keyServer(keys);
    const long = fetchedKeys('https://keys.example', { maxAgeMs: 7 * KEY_SET_MAX_AGE_MS, fetch: (async () => {
      state.fetches += 1;
      return new Response(JSON.stringify(keys.keySet));
    }) as typeof fetch, now: () => state.clock });
    for (const each of [source, long]) {
      state.fetches = 0;
      state.clock = 0;
      await each.key('1');
      state.clock = KEY_SET_MAX_AGE_MS - 1;
      await each.key('1');
      expect(state.fetches).toBe(1);
      state.clock = KEY_SET_MAX_AGE_MS;
      await each.key('1');
      expect(state.fetches).toBe(2);
    }
  });

  it('picks up a rotated key at once, and a callback signed with it verifies', async () => {
    const { state, source } = keyServer(makeTestKeys('1'));
    await source.key('1');
    state.keys = makeTestKeys('2');
    state.clock = 61_000;
    const query = state.keys.signCallback({ custom_data: 'D', transaction_id: 't' });
    await expect(verifyRewardCallback(query, source)).resolves.toMatchObject({ customData: 'D', transactionId: 't', keyId: '2' });
  });
});

describe('the economy', () => {
  it.each([
    ['whole numbers', '{"api_config":{"welcome_token":500,"multiply_value":2,"reward_no_of_token":100}}', [500, 2, 100]],
    ['missing or not whole', '{"api_config":{"welcome_token":5.5,"multiply_value":"2"}}', [undefined, undefined, undefined]],
    ['no section, with a byte-order mark', '\uFEFF{"main_data":[]}', [undefined, undefined, undefined]],
  ])('reads %s', (_name, text, expected) => {
    const economy = economyFromDocument(text);
    expect([economy.welcomeToken, economy.multiplyValue, economy.rewardNoOfToken]).toEqual(expected);
  });

  it('keeps the last good document when a refetch fails', async () => {
    let clock = 0;
    let answer: Response | Error = new Response('{"api_config":{"welcome_token":500}}');
    const source = fetchedEconomy('https://config.example', {
      maxAgeMs: 1000,
      now: () => clock,
      fetch: (async () => {
        if (answer instanceof Error) throw answer;
        return answer;
      }) as typeof fetch,
    });
    expect((await source.get()).welcomeToken).toBe(500);
    clock = 5000;
    answer = new Error('offline');
    expect((await source.get()).welcomeToken).toBe(500);
  });

  it('fails while it has never had a document', async () => {
    const source = fetchedEconomy('https://config.example', { fetch: (async () => new Response('', { status: 503 })) as typeof fetch });
    await expect(source.get()).rejects.toThrow(/503/);
  });
});
