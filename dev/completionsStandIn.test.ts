import { ApiConfig, GetOpenAiResponseModel } from '../src/config/document';
import { requestCompletion } from '../src/completion/completionRequest';
import type { CompletionResult } from '../src/completion/completionResult';
import { apiSchema, cacheConfiguration, installTestSettings } from '../src/completion/testing/captureServer';
import { startCompletionsStandIn, type RunningStandIn } from './completionsStandIn';

const KEY = 'local-stand-in-key-0042';

let standIn: RunningStandIn;

beforeAll(async () => {
  standIn = await startCompletionsStandIn({ port: 0, quiet: true });
});
afterAll(() => standIn.close());

beforeEach(async () => {
  installTestSettings(standIn.url);
  await control({});
  await cacheConfiguration(
    new GetOpenAiResponseModel({
      api_config: new ApiConfig({
        model: 'gpt-3.5-turbo-instruct',
        temperature: 0.7,
        max_tokens: 256,
        top_p: 1,
        frequency_penalty: 0,
        presence_penalty: 0,
        openai_api_key: KEY,
        multiply_value: 3,
      }),
    }),
  );
});

function ask(prompt: string): Promise<CompletionResult> {
  return requestCompletion(prompt, fetch);
}

function post(body: unknown, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${standIn.url}/v1/completions`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${KEY}`, ...headers },
    body: JSON.stringify(body),
  });
}

async function control(settings: unknown): Promise<{ control: unknown; served: number; lastBody: string | null }> {
  const response = await fetch(`${standIn.url}/__control`, { method: 'POST', body: JSON.stringify(settings) });
  return response.json() as Promise<{ control: unknown; served: number; lastBody: string | null }>;
}

describe('the completions stand-in', () => {
  it('answers in the API response shape, with usage that grows with prompt and answer', async () => {
    const validate = apiSchema('CreateCompletionResponse');
    const short = await post({ prompt: 'Hi', model: 'm', max_tokens: 256 });
    const long = await post({ prompt: 'Explain, step by step, how rainbows form after rain.', model: 'm', max_tokens: 256 });
    const [a, b] = [await short.json(), await long.json()];

    expect(short.headers.get('content-type')).toBe('application/json');
    for (const body of [a, b]) expect(validate(body), JSON.stringify(validate.errors)).toBe(true);
    expect(b.usage.prompt_tokens).toBeGreaterThan(a.usage.prompt_tokens);
    expect(b.usage.completion_tokens).toBeGreaterThan(a.usage.completion_tokens);
    expect(b.usage.total_tokens).toBe(b.usage.prompt_tokens + b.usage.completion_tokens);
    expect(a.choices[0].text).toMatch(/^\n\n.*"Hi"/);
  });

  it('gives the app an answer it can charge, non-Latin question included', async () => {
    const result = await ask('Как образуется радуга? 虹');
    expect(result).toEqual({ class: 'ok', answer: expect.stringContaining('Как образуется радуга? 虹'), totalTokens: expect.any(Number), charge: expect.any(Number) });
    const { totalTokens, charge } = result as { totalTokens: number; charge: number };
    expect(charge).toBe(totalTokens * 3);
    expect((await control({})).lastBody).toContain('"prompt":"Как образуется радуга? 虹"');
  });

  it('cuts the answer at max_tokens, 16 when none is sent', async () => {
    const body = await (await post({ prompt: 'Tell me everything about the sea.', model: 'm', max_tokens: null })).json();
    expect(body.usage.completion_tokens).toBe(16);
    expect(body.choices[0].finish_reason).toBe('length');
  });

  it('answers the browser preflight and marks every answer for other origins', async () => {
    const preflight = await fetch(`${standIn.url}/v1/completions`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,authorization',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase().split(/,\s*/)).toEqual(
      expect.arrayContaining(['content-type', 'authorization']),
    );
    for (const prompt of ['ok', '[refuse:429] no']) {
      const response = await post({ prompt, model: 'm' }, { Origin: 'http://localhost:8081' });
      expect(response.headers.get('access-control-allow-origin')).toBe('*');
    }
  });

  it.each([
    [401, 'invalid_request_error', 'invalid_api_key'],
    [404, 'invalid_request_error', null],
    [429, 'insufficient_quota', 'insufficient_quota'],
    [500, 'server_error', null],
  ])('refuses with %i and the API error body when the question says so', async (status, type, code) => {
    const response = await post({ prompt: `[refuse:${status}] Why?`, model: 'm' });
    expect(response.status).toBe(status);
    expect((await response.json()).error).toMatchObject({ type, code, param: null, message: expect.any(String) });

    const result = await ask(`Why? [refuse:${status}]`);
    expect(result).toMatchObject({ class: 'refused', status });
    expect(JSON.stringify(result)).not.toMatch(/\*{3}|local-stand-in-key|loca\*/);
  });

  it.each([
    ['no key', new GetOpenAiResponseModel({ api_config: new ApiConfig({ model: 'm', multiply_value: 1 }) }), 401],
    ['no model', new GetOpenAiResponseModel({ api_config: new ApiConfig({ openai_api_key: KEY, multiply_value: 1 }) }), 400],
    ['no api_config', new GetOpenAiResponseModel(), 401],
  ])('refuses a request with %s, as the API does', async (_name, document, status) => {
    await cacheConfiguration(document);
    expect(await ask('Hello')).toMatchObject({ class: 'refused', status });
  });

  it.each([
    ['[drop]', {}],
    ['[drop:body]', {}],
    ['[malformed]', {}],
    ['[no-text]', { totalTokens: expect.any(Number), charge: expect.any(Number) }],
  ])('%s makes the request fail the way it says', async (marker, counted) => {
    expect(await ask(`Tell me a joke ${marker}`)).toEqual({ class: 'failed', reason: expect.any(String), ...counted });
  });

  it('follows the control endpoint for the requests it names, then answers normally', async () => {
    const set = await control({ refuse: 429, times: 2 });
    expect(set.control).toEqual({ refuse: 429, times: 2 });

    const results = [await ask('one'), await ask('two'), await ask('three')];

    expect(results.map((result) => result.class)).toEqual(['refused', 'refused', 'ok']);
    await control({ drop: true });
    expect((await ask('four')).class).toBe('failed');
    await control({});
    expect((await ask('five')).class).toBe('ok');
  });

  it('holds a slow answer back, and closing breaks it off', async () => {
    const own = await startCompletionsStandIn({ quiet: true });
    installTestSettings(own.url);
    const slow = ask('[slow:600000] take your time');
    let settled = false;
    void slow.then(() => {
      settled = true;
    });

    expect((await ask('quick one')).class).toBe('ok');
    expect(settled).toBe(false);

    await own.close();
    expect(await slow).toEqual({ class: 'failed', reason: expect.any(String) });
  });
});
