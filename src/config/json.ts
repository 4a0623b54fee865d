import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

/**
 * JSON reading and writing that keeps numbers as they were written, so that `1`, `1.0` and `1e2`
 * can be told apart. Numbers come back as `LosslessNumber` (the digits as text).
 */

/** A JSON value as read: numbers keep their written form. */
export type JsonValue = null | boolean | string | LosslessNumber | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/**
 * Thrown for text that is not JSON. The message gives only the position, never the text around
 * it: the configuration document carries a key, and these messages end up in logs.
 */
export class JsonSyntaxError extends Error {
  constructor(readonly position: number | undefined) {
    super(position === undefined ? 'not valid JSON' : `not valid JSON (syntax error at character ${position})`);
    this.name = 'JsonSyntaxError';
  }
}

export function parseJson(text: string): JsonValue {
  try {
    return parse(text, null, {
      // Later duplicates win, as in every mainstream JSON reader.
      onDuplicateKey: ({ newValue }) => newValue,
    }) as JsonValue;
  } catch (error) {
    const match = /position (\d+)/.exec(error instanceof Error ? error.message : '');
    throw new JsonSyntaxError(match ? Number(match[1]) : undefined);
  }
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

/** A real number written so that it reads back as a real: 1 → "1.0", 0.7 → "0.7". */
export function realNumber(value: number): LosslessNumber {
  const text = String(value);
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
  if (Array.isArray(value)) return 'an array';
  return 'an object';
}
