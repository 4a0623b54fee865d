/*
 * These tests feed JSON texts to `getOpenAiResponseModelFromJson` and check the records, the error
 * messages, or the text that `encodeDocument` writes back. The reader has a quick route over
 * `JSON.parse`'s value and a fuller one that keeps numbers as written, so many samples differ only
 * in spacing, number spelling or repeated keys, the details that decide the route. Expected values
 * describe the result and not the route taken, so both must agree on what is accepted, refused and
 * written. No state is shared between cases.
 */
import { describe, expect, it } from 'vitest';

import { ConfigDocumentError, encodeDocument, getOpenAiResponseModelFromJson } from './document';

/**
 * Reads and writes in one step. A rule broken while reading throws straight through, so callers
 * that expect a failure have to catch it.
 */
const read = (text: string) => encodeDocument(getOpenAiResponseModelFromJson(text));
/**
 * The six top-level keys in the order `toJson` lists them. Only "main_data" is a list here,
 * because an absent list reads as empty while an absent section or scalar is written as null.
 */
const EMPTY =
  '{"main_data":[],"api_config":null,"ads_config":null,"app_config":null,"is_privacy_policy":null,"privacy_policy_text":null}';

describe('configuration document', () => {
  it('reads the empty object as the empty document', () => {
    const document = getOpenAiResponseModelFromJson('{}');
    expect(document.main_data).toEqual([]);
    // A missing section stays `undefined`; it does not become an `AdsConfig` with empty fields.
    // That is why the whole section is written as null.
    expect(document.ads_config).toBeUndefined();
    expect(read('{}')).toBe(EMPTY);
  });

  // "temperature" is read as a real, so any finite spelling is accepted and the written form
  // carries a fraction: 1e2 is held as 100 and comes out as 100.0. The same spelling in an integer
  // field is refused.
  it.each([
    ['1', '1.0'],
    ['0.7', '0.7'],
    ['-0', '-0.0'],
    ['-0.0', '-0.0'],
    ['1e2', '100.0'],
  ])('widens temperature %s and writes it back as the real %s', (written, real) => {
    // The closing comma pins the end of the number, since "max_tokens" follows in the output.
    // Without it, an expected 0.7 would also match 0.75.
    expect(read(`{"api_config":{"temperature":${written}}}`)).toContain(`"temperature":${real},`);
    // `Object.is` tells -0 from 0, which `===` does not, so the sign has to survive a write and a
    // second read.
    expect(Object.is(getOpenAiResponseModelFromJson(read(`{"api_config":{"temperature":${written}}}`)).api_config?.temperature, Number(written))).toBe(true);
  });

  it('holds the integer -0 as 0', () => {
    const document = getOpenAiResponseModelFromJson('{"api_config":{"max_tokens":-0}}');
    expect(Object.is(document.api_config?.max_tokens, 0)).toBe(true);
    expect(read('{"api_config":{"max_tokens":-0}}')).toContain('"max_tokens":0,');
  });

  // Integer fields are judged by their written digits, not their value: 256.0 equals 256 but fails
  // the pattern. 9007199254740993 passes the pattern, yet `Number` rounds it to 9007199254740992,
  // past the safe limit, so it is refused instead of silently changed.
  it.each([
    ['{"api_config":{"max_tokens":256.0}}', 'api_config.max_tokens: expected an integer, got 256.0'],
    ['{"api_config":{"top_p":1e2}}', 'api_config.top_p: expected an integer, got 1e2'],
    ['{"api_config":{"n":"1"}}', 'api_config.n: expected an integer, got a string'],
    ['{"api_config":{"temperature":"hot"}}', 'api_config.temperature: expected a number, got a string'],
    ['{"api_config":{"welcome_token":9007199254740993}}', 'api_config.welcome_token: integer 9007199254740993 is outside'],
    ['{"ads_config":{"is_admob":"true"}}', 'ads_config.is_admob: expected true or false, got a string'],
    ['{"ads_config":{"interstitial_random_no":[2,5]}}', 'ads_config.interstitial_random_no[0]: expected a text, got a number'],
    ['{"ads_config":{"interstitial_random_no":"2"}}', 'ads_config.interstitial_random_no: expected an array'],
    ['{"main_data":[{"category":["Fun",null]}]}', 'main_data[0].category[1]: expected a category name, got null'],
    ['{"main_data":[{"title":"a"},"b"]}', 'main_data[1]: expected an object, got a string'],
    ['{"main_data":{}}', 'main_data: expected an array, got an object'],
    ['{"app_config":[]}', 'app_config: expected an object, got an array'],
    ['[]', 'document: expected a JSON object, got an array'],
    ['{"a":', 'document: not valid JSON'],
    ['', 'document: not valid JSON'],
  ])('rejects %s whole, naming the path', (text, message) => {
    expect(() => getOpenAiResponseModelFromJson(text)).toThrow(ConfigDocumentError);
    // A string given to `toThrow` matches any part of the message, so the rows can stop before the
    // end of a long one.
    expect(() => getOpenAiResponseModelFromJson(text)).toThrow(message);
  });

  it('never repeats a text value of the document in an error', () => {
    const secret = 'sk-live-secret-value';
    // Four ways to fail near a sensitive value: it has the wrong type itself, a later field is
    // wrong, the JSON breaks right after it, or it is a number where a text belongs. Integer
    // errors do show the number they got; text errors name only its type.
    for (const text of [
      `{"api_config":{"max_tokens":"${secret}"}}`,
      `{"api_config":{"openai_api_key":"${secret}", "n": 1.5}}`,
      `{"api_config":{"openai_api_key":"${secret}" "model":1}}`,
      `{"api_config":{"openai_api_key":12345678901}}`,
    ]) {
      // Without this line, a text that was read successfully would skip the `catch` block and its
      // checks, and the test would pass having compared nothing.
      expect(() => getOpenAiResponseModelFromJson(text)).toThrow();
      try {
        getOpenAiResponseModelFromJson(text);
      } catch (error) {
        // The stack is checked as well because engines such as V8 repeat the message in it.
        for (const text of [String((error as Error).message), String((error as Error).stack)]) {
          expect(text).not.toContain(secret);
          expect(text).not.toContain('12345678901');
        }
      }
    }
  });

  it('accepts what has no range rule and keeps integers exact up to the safe limit', () => {
    const document = getOpenAiResponseModelFromJson(
      '{"api_config":{"max_tokens":-1,"welcome_token":0,"multiply_value":9007199254740991,"model":""},' +
        '"ads_config":{"interstitial_random_no":["2","5"]},"main_data":[{"category":[]}]}',
    );
    expect(document.api_config?.max_tokens).toBe(-1);
    // 9007199254740991 is 2^53 - 1, the largest value `Number.isSafeInteger` accepts.
    expect(document.api_config?.multiply_value).toBe(9007199254740991);
    expect(document.ads_config?.interstitial_random_no).toEqual(['2', '5']);
    expect(document.main_data?.[0]?.category).toEqual([]);
  });

  it('treats null like a missing key, matches interstitialAd exactly, and drops unlisted keys', () => {
    const document = getOpenAiResponseModelFromJson(
      '{"version":3,"ads_config":{"interstitial_ad":true,"is_admob":null,"extra":1},"main_data":null}',
    );
    expect(document.ads_config?.interstitialAd).toBeUndefined();
    expect(document.ads_config?.is_admob).toBeUndefined();
    expect(document.main_data).toEqual([]);
    // The quotes around x matter: a bare x would match inside "max_tokens".
    expect(read('{"version":3,"ads_config":{"interstitialAd":true,"x":1}}')).not.toMatch(/version|"x"|interstitial_ad/);
  });

  it('writes every key in table order and reads its own output back unchanged', () => {
    // Keys stand in `toJson` order and numbers in the form the writer gives them, so the
    // comparison can be exact. A temperature of 1 would come back as 1.0 and fail.
    const text =
      '{"main_data":[{"category":["Travel","art"],"title":"Trip","example":"Plan a trip to Rome ✈ \\"now\\""}],' +
      '"api_config":{"model":"gpt-3.5-turbo-instruct","temperature":0.7,"max_tokens":256,"top_p":1,"n":1,' +
      '"frequency_penalty":0,"presence_penalty":0,"openai_api_key":"sk-test","multiply_value":2,' +
      '"welcome_token":500,"reward_no_of_token":100},' +
      '"ads_config":{"is_admob":true,"banner":true,"admob_banner_id":"b","interstitialAd":false,' +
      '"interstitial_random_no":["1"],"admob_interstitial_id":"i","reward_ads":true,"reward_ads_id":"r",' +
      '"app_open_ads":false,"admob_app_open_id":"o"},' +
      '"app_config":{"app_main_title":"Orvanta","app_sub_title":""},"is_privacy_policy":true,"privacy_policy_text":"<b>Hi</b>"}';
    expect(read(text)).toBe(text);
    expect(read(read(text))).toBe(text);
  });

  // The app's own compact form is read by JSON.parse alone; a space anywhere sends the same
  // document through the number-preserving reader. Both must give the same records.
  it.each([
    '{"main_data":[{"category":["Fun","Travel"],"title":"T","example":"E"},{"title":null}],"is_privacy_policy":true}',
    '{"main_data":[{"category":[5,-1.5,{"a":[1,true]},["x"]],"title":"T"}]}',
    '{"api_config":{"max_tokens":256,"temperature":0.7,"welcome_token":9007199254740991},"ads_config":{"is_admob":false,"interstitial_random_no":["2"]}}',
    '{"main_data":[{"category":"Fun"}]}',
    '{"main_data":[5]}',
    '{"main_data":[{"title":7}]}',
    '{"api_config":{"max_tokens":1e+21}}',
  ])('reads %s alike in its compact form and spaced out', (compact) => {
    // None of these samples has a comma inside a string, so the added spaces change layout and no
    // value.
    const spaced = compact.replace(/,/g, ', ');
    // Returns the record or the error message, so one comparison covers both accepted and refused
    // texts.
    const outcome = (text: string) => {
      try {
        return getOpenAiResponseModelFromJson(text);
      } catch (error) {
        return error instanceof Error ? error.message : error;
      }
    };
    expect(outcome(compact)).toEqual(outcome(spaced));
  });

  it('refuses a category nested too deeply to be written back, in the compact form too', () => {
    // 300 nested arrays around a 1, beyond the limit of 256 levels. The error names the category
    // entry because `nonNullElement` catches the failed conversion and rethrows it with that path.
    const deep = `${'['.repeat(300)}1${']'.repeat(300)}`;
    expect(() => getOpenAiResponseModelFromJson(`{"main_data":[{"category":[${deep}]}]}`)).toThrow('main_data[0].category[0]: nested more than');
  });

  // A document whose prompts are plain and whose other keys end the text as the app writes them is
  // read from JSON.parse's value alone, whatever its layout: these are the texts where that way
  // must notice it cannot be sure, and the ones it may take although they look odd.
  const DEEP = `${'['.repeat(300)}${']'.repeat(300)}`;
  // Each row gives a label, a text and a fragment of the expected output or error. For 256.0,
  // `JSON.parse` yields 256, so the rebuilt ending has a 6 where the text has a 0, and the full
  // reader takes over. When a plain entry follows the odd one, the ending matches that last entry,
  // which is the one that counts. A deep unlisted value is refused in a spaced-out text but
  // dropped in a compact one.
  it.each([
    [
      'number-like texts inside strings',
      '{"main_data":[{"category":["1.0"],"title":"2e5","example":"-0"}],"api_config":{"max_tokens":256}}',
      '"main_data":[{"category":["1.0"],"title":"2e5","example":"-0"}],"api_config":{"model":null,"temperature":null,"max_tokens":256,',
    ],
    ['an odd number beside plain ones', '{"main_data":[],"api_config":{"n":1,"max_tokens":256.0}}', 'api_config.max_tokens: expected an integer, got 256.0'],
    [
      'an odd number in the last of two entries',
      '{"main_data":[],"api_config":{"max_tokens":256},"api_config":{"max_tokens":256.0}}',
      'api_config.max_tokens: expected an integer, got 256.0',
    ],
    ['an odd number in an entry a later one replaces', '{"main_data":[],"api_config":{"max_tokens":256.0},"api_config":{"max_tokens":256}}', '"max_tokens":256,'],
    ['an odd number in a category', '{"main_data":[{"title":"T","category":["a",1.0]}]}', '"main_data":[{"category":["a",1.0],"title":"T"'],
    ['an odd number replaced by a later title', '{"main_data":[{"title":1.0,"title":"a"}]}', '"main_data":[{"category":[],"title":"a","example":null}]'],
    [
      'spaced-out entries after the prompts',
      '{ "main_data" : [ ] ,\n  "api_config" : { "max_tokens" : 256 , "model" : "a \\" b" } }\n',
      '"api_config":{"model":"a \\" b","temperature":null,"max_tokens":256,',
    ],
    ['a spaced-out odd number after the prompts', '{ "main_data": [ ], "api_config": { "max_tokens": 256.0 } }', 'api_config.max_tokens: expected an integer, got 256.0'],
    ['a spaced-out odd number in an entry a later one replaces', '{ "main_data": [], "ads_config": {"n": 1.0}, "ads_config": { "banner": true } }', '"ads_config":{"is_admob":null,"banner":true,'],
    ['spaced-out plain prompts', '{ "main_data" : [ { "title" : "1.0" , "category" : [ "a" ] } ] }', '"main_data":[{"category":["a"],"title":"1.0","example":null}]'],
    ['a prompt holding a deep value, spaced out', `{"main_data":[{"title":"T","x":${DEEP}} ]}`, 'document: nested more than 256 levels deep'],
    ['a deep value after spaced-out prompts', `{"main_data":[ ],"x":${DEEP}}`, 'document: nested more than 256 levels deep'],
    ['a deep value after compact prompts', `{"main_data":[],"x":${DEEP}}`, `{"main_data":[],"api_config":null,`],
  ])('reads %s as the full reading does', (_case, text, outcome) => {
    // Holds either the written document or the error message; the row's fragment shows which was
    // expected.
    let result: string;
    try {
      result = read(text);
    } catch (error) {
      result = error instanceof Error ? error.message : String(error);
    }
    expect(result).toContain(outcome);
  });

  it('keeps the last of duplicate keys, as other JSON readers do', () => {
    // The rebuilt ending `,"is_privacy_policy":false}` matches the second entry, so the quick
    // route can take this text and still give the last value.
    expect(getOpenAiResponseModelFromJson('{"is_privacy_policy":true,"is_privacy_policy":false}').is_privacy_policy).toBe(
      false,
    );
  });
});
