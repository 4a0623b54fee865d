import { ApiConfig, GetOpenAiResponseModel } from '../config/document';
import { PrefManager } from '../storage/PrefManager';
import { requestCompletion } from './completionRequest';
import { completionResultText, type CompletionRefused, type CompletionResult } from './completionResult';
import {
  apiSchema,
  cacheConfiguration,
  installTestSettings,
  startCaptureServer,
  testdata,
  type CaptureServer,
} from './testing/captureServer';

const KEY = 'sk-test-Q7f3kP9xZ2';

/** temperature 1, max_tokens 150, top_p 1, both penalties 0, n 1, model text-x. */
function exampleConfig(fields: Partial<ApiConfig> = {}): GetOpenAiResponseModel {
  return new GetOpenAiResponseModel({
    api_config: new ApiConfig({
      model: 'text-x',
      temperature: 1,
      max_tokens: 150,
      top_p: 1,
      n: 1,
      frequency_penalty: 0,
      presence_penalty: 0,
      openai_api_key: KEY,
      multiply_value: 2,
      ...fields,
    }),
  });
}

const completion = testdata('completion-200.json');

let server: CaptureServer;

beforeAll(async () => {
  server = await startCaptureServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  server.requests.length = 0;
  server.answer({ status: 200, headers: { 'Content-Type': 'application/json' }, body: completion });
  installTestSettings(server.url);
  await cacheConfiguration(exampleConfig());
});

function ask(prompt = 'Say this is a test'): Promise<CompletionResult> {
  return requestCompletion(prompt, fetch);
}

function header(name: string): string | undefined {
  return server.requests[0]?.headers.find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1];
}

describe('the request', () => {
  it('sends the example configuration as exactly these bytes and headers', async () => {
    await ask('Say this is a test');

    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/v1/completions');
    expect(request?.body.toString('utf8')).toBe(
      '{"prompt":"Say this is a test","model":"text-x","temperature":1.0,"max_tokens":150,"top_p":1,' +
        '"frequency_penalty":0,"presence_penalty":0}',
    );
    expect(header('content-type')).toBe('application/json; charset=utf-8');
    expect(header('authorization')).toBe(`Bearer ${KEY}`);
    const names = request!.headers.map(([name]) => name.toLowerCase());
    expect(names.indexOf('content-type')).toBeLessThan(names.indexOf('authorization'));
  });

  it('is accepted by the API schema for a complete configuration', async () => {
    const validate = apiSchema('CreateCompletionRequest');
    await ask('Plan a weekend in Lisbon.');
    await cacheConfiguration(exampleConfig({ temperature: 0.7, max_tokens: 256, model: 'gpt-3.5-turbo-instruct' }));
    await ask('Tell me a fun fact.');

    for (const request of server.requests) {
      const body: unknown = JSON.parse(request.body.toString('utf8'));
      expect(validate(body), JSON.stringify(validate.errors)).toBe(true);
    }
    // The same check refuses a body without a model: the validator is really checking.
    expect(validate({ prompt: 'x', model: null })).toBe(false);
  });

  it.each([
    [
      'without max_tokens',
      exampleConfig({ max_tokens: undefined }),
      '{"prompt":"Q","model":"text-x","temperature":1.0,"max_tokens":null,"top_p":1,"frequency_penalty":0,"presence_penalty":0}',
      `Bearer ${KEY}`,
    ],
    [
      'without api_config',
      new GetOpenAiResponseModel(),
      '{"prompt":"Q","model":null,"temperature":null,"max_tokens":null,"top_p":null,"frequency_penalty":null,"presence_penalty":null}',
      'Bearer null',
    ],
    [
      'with a fractional temperature and other parameters',
      exampleConfig({ temperature: 0.7, max_tokens: 0, top_p: 0, frequency_penalty: -1, presence_penalty: 2 }),
      '{"prompt":"Q","model":"text-x","temperature":0.7,"max_tokens":0,"top_p":0,"frequency_penalty":-1,"presence_penalty":2}',
      `Bearer ${KEY}`,
    ],
  ])('%s sends every key, absent values as null', async (_name, document, body, authorization) => {
    await cacheConfiguration(document);
    await ask('Q');
    expect(server.requests[0]?.body.toString('utf8')).toBe(body);
    expect(header('authorization')).toBe(authorization);
  });

  it('delivers a question with quotes, backslash, line breaks and non-Latin letters intact, as UTF-8', async () => {
    const question = 'He said "hi" \\ C:\\path\nsecond line\r\n\ttab Ünïcødé 日本語の質問 Ελληνικά مرحبا 🎉 \u2028end';
    await ask(question);

    const bytes = server.requests[0]!.body;
    expect(JSON.parse(bytes.toString('utf8')).prompt).toBe(question);
    const text = bytes.toString('utf8');
    expect(text).toContain('He said \\"hi\\" \\\\ C:\\\\path\\nsecond line\\r\\n\\ttab');
    // Non-ASCII goes out as itself, not as \u escapes.
    expect(bytes.includes(Buffer.from('日本語の質問 Ελληνικά مرحبا 🎉', 'utf8'))).toBe(true);
    expect(text).not.toMatch(/\\u(?!2028)/i);
  });

  it('reads each value from the cache as it is when it is needed', async () => {
    await cacheConfiguration(exampleConfig({ model: 'first-model', multiply_value: 2 }));
    server.answer(async () => {
      // A configuration fetched while the request is out: its multiply_value is the one charged.
      await PrefManager.saveNewAdApiData(exampleConfig({ model: 'second-model', multiply_value: 5 }));
      return { status: 200, headers: { 'Content-Type': 'application/json' }, body: completion };
    });

    const result = await ask();

    expect(JSON.parse(server.requests[0]!.body.toString('utf8')).model).toBe('first-model');
    expect(result).toEqual({ class: 'ok', answer: '\n\nThis is indeed a test', totalTokens: 12, charge: 60 });
  });
});

const json = { 'Content-Type': 'application/json' };

function completionWith(choices: unknown, usage: unknown = { prompt_tokens: 5, completion_tokens: 7, total_tokens: 12 }) {
  return JSON.stringify({ id: 'cmpl-1', object: 'text_completion', created: 1, model: 'text-x', choices, usage });
}

describe('the response', () => {
  it.each([
    ['no charset (read as UTF-8)', { 'Content-Type': 'application/json' }, Buffer.from(completionWith([{ text: 'Crème brûlée – 日本' }]), 'utf8'), 'Crème brûlée – 日本'],
    ['a declared ISO-8859-1 charset', { 'Content-Type': 'application/json; charset=ISO-8859-1' }, Buffer.from(completionWith([{ text: 'Café crème, señor' }]), 'latin1'), 'Café crème, señor'],
    ['a declared UTF-8 charset', { 'Content-Type': 'application/json; charset="utf-8"' }, Buffer.from(completionWith([{ text: 'Ελληνικά' }]), 'utf8'), 'Ελληνικά'],
    ['no content type at all', {}, Buffer.from(completionWith([{ text: 'naïve' }]), 'utf8'), 'naïve'],
  ])('decodes a 200 body with %s', async (_name, headers, body, answer) => {
    server.answer({ status: 200, headers, body });
    expect(await ask()).toEqual({ class: 'ok', answer, totalTokens: 12, charge: 24 });
  });

  it('keeps the leading line breaks of the answer and reads the API example', async () => {
    const result = await ask();
    expect(result).toEqual({ class: 'ok', answer: '\n\nThis is indeed a test', totalTokens: 12, charge: 24 });
    expect(completionResultText(result)).toBe('\n\nThis is indeed a test');
  });

  it.each([
    [401, testdata('error-401-invalid-api-key.json'), 'Incorrect API key provided: [key]. You can find your API key at https://platform.openai.com/account/api-keys.'],
    [404, testdata('error-404-model-not-found.json'), 'That model does not exist'],
    [429, testdata('error-429-insufficient-quota.json'), expect.stringMatching(/^You exceeded your current quota/)],
    [500, testdata('error-500-server-error.json'), expect.stringMatching(/^The server had an error/)],
    [503, '<html>Service Unavailable</html>', undefined],
    [201, completion, undefined],
    [302, '', undefined],
  ])('status %i is a refusal', async (status, body, apiMessage) => {
    server.answer({ status, headers: status === 302 ? { Location: `${server.url}/elsewhere` } : json, body });

    const result = await ask();

    expect(result).toEqual({ class: 'refused', status, apiMessage: expect.any(Promise) });
    expect(await (result as CompletionRefused).apiMessage).toEqual(apiMessage);
    expect(completionResultText(result)).toBe('Exception: Failed to Load Detail, Please Check Your Internet');
    // A redirect is not followed: the key goes to the configured address only.
    expect(server.requests).toHaveLength(1);
  });

  it('reports a refusal on its status before a slow body is sent, and its message once it is', async () => {
    let sendBody = () => {};
    const bodyHeld = new Promise<void>((resolve) => {
      sendBody = resolve;
    });
    server.answer({ status: 429, headers: json, body: testdata('error-429-insufficient-quota.json'), bodyAfter: bodyHeld });

    // The body is sent only once the result is in: a request that waited for it would not resolve.
    const result = await ask();
    sendBody();

    expect(result).toEqual({ class: 'refused', status: 429, apiMessage: expect.any(Promise) });
    expect(await (result as CompletionRefused).apiMessage).toMatch(/^You exceeded your current quota/);
  });

  it.each([
    ['a body that is not JSON', '<html>oops</html>', {}],
    ['a JSON array', '[]', {}],
    ['no usage', testdata('completion-200-usage-absent.json'), {}],
    ['no total_tokens', completionWith([{ text: 'a' }], { prompt_tokens: 1 }), {}],
    ['a fractional total_tokens', completionWith([{ text: 'a' }], { total_tokens: 12.5 }), {}],
    ['total_tokens as a string', completionWith([{ text: 'a' }], { total_tokens: '12' }), {}],
    ['a negative total_tokens', completionWith([{ text: 'a' }], { total_tokens: -12 }), {}],
    ['no choices', completionWith(undefined), { totalTokens: 12, charge: 24 }],
    ['an empty choice list', completionWith([]), { totalTokens: 12, charge: 24 }],
    ['a first choice without text', completionWith([{ index: 0 }]), { totalTokens: 12, charge: 24 }],
    ['a text that is not a string', completionWith([{ text: 42 }]), { totalTokens: 12, charge: 24 }],
  ])('a 200 with %s fails, keeping what was counted', async (_name, body, counted) => {
    server.answer({ status: 200, headers: json, body });

    const result = await ask();

    expect(result).toEqual({ class: 'failed', reason: expect.any(String), ...counted });
    expect(completionResultText(result)).toBe((result as { reason: string }).reason);
  });

  it('fails without a charge when the configuration has no multiply_value', async () => {
    await cacheConfiguration(exampleConfig({ multiply_value: undefined }));
    expect(await ask()).toEqual({ class: 'failed', reason: expect.stringContaining('multiply_value'), totalTokens: 12 });
  });

  it('fails with the platform description when nothing listens', async () => {
    const gone = await startCaptureServer();
    await gone.close();
    installTestSettings(gone.url);

    const result = await ask();

    expect(result).toEqual({ class: 'failed', reason: expect.stringContaining('ECONNREFUSED') });
  });

  it('fails when the connection breaks in the middle of the body', async () => {
    server.answer({ status: 200, headers: { ...json, 'Content-Length': '1000' }, body: completion.slice(0, 40), breakAfterBody: true });
    expect(await ask()).toEqual({ class: 'failed', reason: expect.any(String) });
  });

  it('never lets the key out in a failure text', async () => {
    // Not a valid header value: the HTTP client refuses it and quotes it in its error.
    const key = 'sk-secret-ZZ9\nplural';
    await cacheConfiguration(exampleConfig({ openai_api_key: key }));

    const result = await ask();

    expect(result.class).toBe('failed');
    expect(JSON.stringify(result)).not.toContain('sk-secret-ZZ9');
    expect(server.requests).toHaveLength(0);
  });

  it('refuses a plain-http base address off loopback without sending the key', async () => {
    installTestSettings('http://api.example.com');
    const requests: unknown[] = [];
    const result = await requestCompletion('Q', async (...args) => {
      requests.push(args);
      return new Response('{}');
    });
    expect(result).toEqual({ class: 'failed', reason: expect.stringContaining('plain http') });
    expect(requests).toHaveLength(0);
  });
});
