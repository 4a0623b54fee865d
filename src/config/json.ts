import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

/**
 * JSON reading and writing that keeps numbers as they were written, so that `1`, `1.0` and `1e2`
 * can be told apart. Numbers come back as `LosslessNumber` (the digits as text).
 */

/** A JSON value as read: numbers keep their written form. */
export type JsonValue = null | boolean | string | LosslessNumber | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/**
 * Thrown for text that is not JSON, or nested too deeply. The message gives only the position,
 * never the text around it: the configuration document carries a key, and these messages end up
 * in logs.
 */
export class JsonSyntaxError extends Error {
  constructor(
    readonly position: number | undefined,
    reason?: string,
  ) {
    super(
      reason !== undefined
        ? reason
        : position === undefined
          ? 'not valid JSON'
          : `not valid JSON (syntax error at character ${position})`,
    );
    this.name = 'JsonSyntaxError';
  }
}

/**
 * Reads JSON text. The platform's own `JSON.parse` does the work whenever a quick scan of the text
 * shows that every number can be given back exactly as written; any text the scan cannot vouch for
 * goes through the number-preserving reader instead, which also gives the syntax error's position.
 * Both ways give the same value: later duplicate keys win and keep the first one's place, as in
 * every mainstream JSON reader.
 */
export function parseJson(text: string): JsonValue {
  return readJsonFast(text) ?? readJsonLossless(text);
}

/**
 * How deeply arrays and objects may nest. Far beyond any real document, and well within what the
 * number-preserving reader and the writer (both recursive) can handle on a phone's stack. Without
 * it a document could be read (`JSON.parse` knows no limit) but never written back to the cache.
 */
export const MAX_JSON_DEPTH = 256;

const TOO_DEEP = `nested more than ${MAX_JSON_DEPTH} levels deep`;

/** The number-preserving reader, written in JavaScript: always right, but slow on large texts. */
export function readJsonLossless(text: string): JsonValue {
  let value: JsonValue;
  try {
    value = parse(text, null, {
      onDuplicateKey: ({ newValue }) => newValue,
    }) as JsonValue;
  } catch (error) {
    // The reader recurses: a text nested thousands deep runs out of stack before it ends.
    if (error instanceof RangeError) throw new JsonSyntaxError(undefined, TOO_DEEP);
    const match = /position (\d+)/.exec(error instanceof Error ? error.message : '');
    throw new JsonSyntaxError(match ? Number(match[1]) : undefined);
  }
  if (!withinDepth(value, 1)) throw new JsonSyntaxError(undefined, TOO_DEEP);
  return value;
}

/** Whether a value, met `depth` levels deep, nests no array or object beyond `MAX_JSON_DEPTH`. */
export function withinDepth(value: unknown, depth: number): boolean {
  if (value === null || typeof value !== 'object' || isLosslessNumber(value)) return true;
  if (depth > MAX_JSON_DEPTH) return false;
  const items: unknown[] = Array.isArray(value) ? value : Object.values(value);
  return items.every((item) => withinDepth(item, depth + 1));
}

/*
 * The fast way. `JSON.parse` turns every number into a double and forgets how it was written, so
 * the text is scanned first for its number tokens (outside strings). A token that a double gives
 * back exactly (String(Number(t)) === t: 0, 42, 0.7, -3) needs nothing more. Any other (1.0, 1e2,
 * -0, 9007199254740993) is swapped, before parsing, for a marker string holding its index, so the
 * written form travels through `JSON.parse` in the token's own place, whatever the duplicate keys
 * or the key order do. A marker starts with U+0000, which only the escape \u0000 could put in a
 * real string; a text holding that escape is left to the slow reader.
 *
 * The scan is one sticky regular expression: a lookahead skips everything that cannot start a
 * number, whole strings included, and the back reference moves past what it skipped; then comes
 * the number token, or the end of the text. A lookahead is atomic in JavaScript, so a text that
 * gets the scan stuck (not JSON) costs one pass, never the exponential backtracking that a
 * repeated run inside a repetition would invite. A string can only end at its own closing quote
 * and a skipped run holds no digit or sign, so the scan finds exactly the next number token.
 * Platforms run regular expressions natively, Hermes included, so this costs little next to the
 * parse.
 */
const NUMBER_SCAN = /(?=((?:[^"\-0-9]+|"[^"\\]*(?:\\[\s\S][^"\\]*)*")*))\1(?:(-?[0-9][-+.eE0-9]*)|$)/y;
const JSON_NUMBER = /^-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?$/;
/** Returned by the walk when the parsed value shows something the scan did not expect. */
const UNSURE = Symbol('unsure');

/**
 * `JSON.parse` with every number restored to its written form; `undefined` when the text is not
 * one this way can be sure of (not JSON at all, for a start), and the slow reader must decide.
 */
export function readJsonFast(text: string): JsonValue | undefined {
  const parsed = platformParse(text);
  if (parsed === undefined) return undefined;
  const canonical = writesBack(text, parsed);
  if (canonical === undefined) return undefined;
  if (canonical) {
    const restored = restore(parsed, undefined, 1);
    return restored === UNSURE ? undefined : restored;
  }
  return restoreWritten(text, parsed);
}

/** `JSON.parse`'s value, or `undefined` (which it never gives) for a text that is not JSON. */
export function platformParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Whether writing `JSON.parse`'s value gives the text back to the character: the common case,
 * and the cached document's own form. Every number in such a text is written as a double prints
 * (no 1.0, no 1e2, no -0, nothing rounded), and duplicate keys are ruled out, so no scan is
 * needed. `undefined` for a value too deep for the writer.
 */
function writesBack(text: string, parsed: unknown): boolean | undefined {
  try {
    return JSON.stringify(parsed) === text;
  } catch {
    return undefined;
  }
}

/** `readJsonFast` for a text that is not canonical, from `JSON.parse`'s value of it. */
function restoreWritten(text: string, parsed: unknown): JsonValue | undefined {
  try {
    let odd: { start: number; token: string }[] | undefined;
    NUMBER_SCAN.lastIndex = 0;
    for (;;) {
      const match = NUMBER_SCAN.exec(text);
      // Stuck before the end: an unterminated string or a stray sign, so not JSON.
      if (match === null) return undefined;
      const token = match[2];
      if (token === undefined) break;
      if (String(Number(token)) !== token) {
        // Only a real JSON number may become a marker: a marker would make `1.0.0` readable.
        if (!JSON_NUMBER.test(token)) return undefined;
        (odd ??= []).push({ start: NUMBER_SCAN.lastIndex - token.length, token });
      }
    }
    let source = text;
    let tokens: string[] | undefined;
    if (odd) {
      if (text.includes('\\u0000')) return undefined;
      tokens = odd.map((entry) => entry.token);
      const pieces: string[] = [];
      let from = 0;
      odd.forEach((entry, index) => {
        pieces.push(text.slice(from, entry.start), `"\\u0000${index}"`);
        from = entry.start + entry.token.length;
      });
      pieces.push(text.slice(from));
      source = pieces.join('');
    }
    const restored = restore(odd ? JSON.parse(source) : parsed, tokens, 1);
    return restored === UNSURE ? undefined : restored;
  } catch {
    // Not JSON: the slow reader gives the verdict, with the position.
    return undefined;
  }
}

/**
 * Puts the written numbers back into a parsed value, in place. UNSURE for what only a text that
 * is not JSON (a marker as a key) or one nested too deeply could give; the slow reader says which.
 */
function restore(value: unknown, tokens: string[] | undefined, depth: number): JsonValue | typeof UNSURE {
  if (typeof value === 'number') return new LosslessNumber(String(value));
  if (typeof value === 'string') {
    if (tokens === undefined || value.charCodeAt(0) !== 0) return value;
    const token = tokens[Number(value.slice(1))];
    return token === undefined ? UNSURE : new LosslessNumber(token);
  }
  if (value === null || typeof value !== 'object') return value as boolean | null;
  if (depth > MAX_JSON_DEPTH) return UNSURE;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      if (item === null || typeof item === 'boolean' || (typeof item === 'string' && tokens === undefined)) continue;
      const restored = restore(item, tokens, depth + 1);
      if (restored === UNSURE) return UNSURE;
      value[i] = restored;
    }
    return value as JsonValue[];
  }
  const object = value as Record<string, unknown>;
  for (const key of Object.keys(object)) {
    // A marker as a key was a number where a key belongs: the text was not JSON.
    if (tokens !== undefined && key.charCodeAt(0) === 0) return UNSURE;
    const item = object[key];
    if (item === null || typeof item === 'boolean' || (typeof item === 'string' && tokens === undefined)) continue;
    const restored = restore(item, tokens, depth + 1);
    if (restored === UNSURE) return UNSURE;
    // The key is an own property already, so this assignment stays one even for "__proto__".
    object[key] = restored;
  }
  return object as JsonObject;
}

/**
 * A text read the cheapest exact way. Canonical (exactly what writing the value gives back:
 * compact, every number written as a double prints, no duplicate keys; the cached document's
 * form): `JSON.parse`'s own value, whose plain doubles stand for their written form;
 * `losslessValue` turns any part of it into the reader's form. Any other text: `parseJson`'s
 * value. `parsed` is `platformParse(text)`, which the caller has already; it may be changed in
 * place. Throws `JsonSyntaxError` as `parseJson` does.
 */
export function readJson(text: string, parsed: unknown): unknown {
  if (parsed === undefined) return readJsonLossless(text);
  const canonical = writesBack(text, parsed);
  if (canonical) return parsed;
  const value = canonical === undefined ? undefined : restoreWritten(text, parsed);
  return value === undefined ? readJsonLossless(text) : value;
}

/** A part of a canonical value (`readJson`) in the reader's form, numbers as written. */
export function losslessValue(value: unknown): JsonValue {
  const restored = restore(value, undefined, 1);
  if (restored === UNSURE) throw new JsonSyntaxError(undefined, TOO_DEEP);
  return restored;
}

/** Compact JSON text; `LosslessNumber`s are written with exactly their digits. */
export function writeJson(value: unknown): string {
  return stringify(value) ?? 'null';
}

export function isJsonNumber(value: unknown): value is LosslessNumber {
  return isLosslessNumber(value);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

/** A real number written so that it reads back as a real: 1 → "1.0", 0.7 → "0.7", -0 → "-0.0". */
export function realNumber(value: number): LosslessNumber {
  // String(-0) is "0", which would read back as the other zero.
  const text = Object.is(value, -0) ? '-0' : String(value);
  return new LosslessNumber(/[.eE]/.test(text) || !Number.isFinite(value) ? text : `${text}.0`);
}

/** An integer written as an integer. */
export function integerNumber(value: number): LosslessNumber {
  return new LosslessNumber(String(value));
}

/**
 * What a value is, in words, for error messages that must not echo the value itself. A number's
 * digits are shown only where a number was expected (`got 256.0`); anywhere else a number might
 * be a key typed into the wrong field.
 */
export function describeJsonType(value: unknown, options: { showNumber?: boolean } = {}): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return 'a string';
  if (typeof value === 'boolean') return `${value}`;
  if (isLosslessNumber(value)) return options.showNumber ? value.value : 'a number';
  if (typeof value === 'number') return options.showNumber ? String(value) : 'a number';
  if (Array.isArray(value)) return 'an array';
  return 'an object';
}
