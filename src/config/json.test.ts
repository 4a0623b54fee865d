import { describe, expect, it } from 'vitest';

import { JsonSyntaxError, MAX_JSON_DEPTH, parseJson, readJsonFast, readJsonLossless, writeJson, type JsonObject } from './json';

/** Both readers' results, written out: the text shows every number's digits and every key's place. */
function bothWays(text: string): { fast: string | undefined; lossless: string } {
  const fast = readJsonFast(text);
  return { fast: fast === undefined ? undefined : writeJson(fast), lossless: writeJson(readJsonLossless(text)) };
}

describe('reading JSON through the platform parser', () => {
  it.each([
    ['numbers a double gives back', '{"a":1,"b":0.7,"c":-3,"d":1e+21,"e":0}', '{"a":1,"b":0.7,"c":-3,"d":1e+21,"e":0}'],
    ['numbers only their text keeps', '[1.0,1e2,1E+2,-0,0.10,9007199254740993,1e400]', '[1.0,1e2,1E+2,-0,0.10,9007199254740993,1e400]'],
    ['odd numbers deep inside', '{"x":[[1.0,[2.50]],{"y":[-0,{"z":3e0}]}]}', '{"x":[[1.0,[2.50]],{"y":[-0,{"z":3e0}]}]}'],
    ['number-like text inside strings', '{"s":"1.0, 1e2: [3.0] \\" 4.0","t":"\\\\","n":5.0}', '{"s":"1.0, 1e2: [3.0] \\" 4.0","t":"\\\\","n":5.0}'],
    ['later duplicates winning in the first place', '{"a":1.0,"b":"x","a":2,"c":3.0,"c":{"d":4.0}}', '{"a":2,"b":"x","c":{"d":4.0}}'],
    ['index-like keys, which objects put first', '{"b":1.0,"1":1,"0":2.0}', '{"0":2.0,"1":1,"b":1.0}'],
    ['escaped keys', '{"\\u0061":1.0,"a\\u0062":2}', '{"a":1.0,"ab":2}'],
    ['JSON whitespace everywhere', '\n\t{ "a" : [ 1.50 , -2 ] }\r\n ', '{"a":[1.50,-2]}'],
    ['a number alone', ' 1.0 ', '1.0'],
    ['a string alone', '"1.0"', '"1.0"'],
    ['the escape U+0000 where no number needs a marker', '{"a":"\\u0000","b":1}', '{"a":"\\u0000","b":1}'],
  ])('reads %s as the number-preserving reader does', (_case, text, written) => {
    const { fast, lossless } = bothWays(text);
    expect(fast).toBe(written);
    expect(lossless).toBe(written);
  });

  it('keeps "__proto__" an ordinary key, as JSON.parse does, and changes no prototype', () => {
    const text = '{"__proto__":{"x":1.0},"y":[{"__proto__":2.0}]}';
    for (const value of [readJsonFast(text), readJsonLossless(text)] as JsonObject[]) {
      expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
      expect(Object.keys(value)).toEqual(['__proto__', 'y']);
      expect(writeJson(value)).toBe(text);
    }
    expect(({} as { x?: unknown }).x).toBeUndefined();
  });

  it.each([
    // Not JSON, although swapping its odd numbers for strings would make it so.
    ['a number as a key', '{1.0:2}', 'not valid JSON (syntax error at character 1)'],
    ['a number as a later key', '{"a":1,2.0:3}', 'not valid JSON (syntax error at character 7)'],
    ['a number with two points', '[1.0.0]', 'not valid JSON (syntax error at character 4)'],
    ['a leading zero', '[01]', 'not valid JSON (syntax error at character 2)'],
    ['a sign alone', '[- 1]', 'not valid JSON (syntax error at character 2)'],
    // A scan that backtracked through every way of splitting the spaces would never finish.
    ['a sign after a long run of spaces', `[${' '.repeat(64)}- 1]`, 'not valid JSON (syntax error at character 66)'],
    ['a point without digits', '[1.]', 'not valid JSON (syntax error at character 3)'],
    ['an unterminated string', '{"a":"x', 'not valid JSON (syntax error at character 7)'],
    ['text after the value', '{"a":1.0}x', 'not valid JSON (syntax error at character 9)'],
    ['nothing', '', 'not valid JSON (syntax error at character 0)'],
  ])('leaves %s to the number-preserving reader, which gives the position', (_case, text, message) => {
    expect(readJsonFast(text)).toBeUndefined();
    expect(() => parseJson(text)).toThrow(expect.objectContaining({ name: 'JsonSyntaxError', message }));
  });

  it('leaves a text with the escape U+0000 and an odd number to the number-preserving reader', () => {
    const text = '{"a":"\\u00000","b":1.0}';
    expect(readJsonFast(text)).toBeUndefined();
    expect(writeJson(parseJson(text))).toBe(text);
  });
});

describe('nesting', () => {
  const nested = (depth: number) => `${'['.repeat(depth - 1)}[1.0]${']'.repeat(depth - 1)}`;

  it(`reads ${MAX_JSON_DEPTH} levels both ways`, () => {
    const { fast, lossless } = bothWays(nested(MAX_JSON_DEPTH));
    expect(fast).toBe(nested(MAX_JSON_DEPTH));
    expect(lossless).toBe(nested(MAX_JSON_DEPTH));
  });

  it.each([MAX_JSON_DEPTH + 1, 100_000])('refuses %d levels both ways, though JSON.parse would read them', (depth) => {
    const text = nested(depth);
    expect(() => JSON.parse(text)).not.toThrow();
    expect(readJsonFast(text)).toBeUndefined();
    expect(() => readJsonLossless(text)).toThrow(`nested more than ${MAX_JSON_DEPTH} levels deep`);
    expect(() => parseJson(`{"a":${text}}`)).toThrow(JsonSyntaxError);
  });
});
