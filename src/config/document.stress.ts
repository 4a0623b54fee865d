// 10,000 generated configuration documents, odd but valid and broken, through the reader. Part of
// `npm run stress`.
import fc from 'fast-check';
import { LosslessNumber } from 'lossless-json';
import { expect, it } from 'vitest';

import {
  ConfigDocumentError,
  categoryName,
  encodeDocument,
  getOpenAiResponseModelFromJson,
  type GetOpenAiResponseModel,
} from './document';
import { readJsonFast, readJsonLossless, writeJson, type JsonValue } from './json';

const DOCUMENTS = 10_000;
const SEED = 20_241_220;

// ---------------------------------------------------------------------------------------------
// A generated document is a model of its JSON text: numbers keep the digits they are written
// with, objects keep their entries in order, duplicate keys included.

type Model =
  | { kind: 'null' }
  | { kind: 'boolean'; value: boolean }
  | { kind: 'string'; value: string }
  | { kind: 'number'; text: string }
  | { kind: 'array'; items: Model[] }
  | { kind: 'object'; entries: [string, Model][] };

const NULL: Model = { kind: 'null' };
const str = (value: string): Model => ({ kind: 'string', value });
const num = (text: string): Model => ({ kind: 'number', text });

/** How a text is laid out: the same document can be written many ways. */
interface Layout {
  space: string;
  /** Keys written with \u escapes for their letters ("\u0061pi_config"). */
  escapeKeys: boolean;
}

function write(model: Model, layout: Layout): string {
  const s = layout.space;
  switch (model.kind) {
    case 'null':
      return 'null';
    case 'boolean':
      return String(model.value);
    case 'string':
      return JSON.stringify(model.value);
    case 'number':
      return model.text;
    case 'array':
      return `[${s}${model.items.map((item) => write(item, layout)).join(`${s},${s}`)}${s}]`;
    case 'object': {
      const escaped = (c: string) => (/[a-z]/.test(c) ? `\\u00${c.charCodeAt(0).toString(16)}` : JSON.stringify(c).slice(1, -1));
      const key = (name: string) => (layout.escapeKeys ? `"${[...name].map(escaped).join('')}"` : JSON.stringify(name));
      return `{${s}${model.entries.map(([name, value]) => `${key(name)}${s}:${s}${write(value, layout)}`).join(`${s},${s}`)}${s}}`;
    }
  }
}

// Secrets stand for the API key: whatever a document holds, no error message may repeat it.
const SECRET_PREFIX = 'sk-secret-';

const numberTexts = fc.oneof(
  fc.integer({ min: -1000, max: 100_000 }).map(String),
  fc.constantFrom(
    '0', '-0', '1.0', '256.0', '0.7', '2.50', '1e2', '1E+2', '5e-1', '-3.25e3', '1e+21', '0.30000000000000004',
    '9007199254740991', '-9007199254740991', '9007199254740992', '9007199254740993', '9223372036854775807',
    '-9223372036854775808', '123456789012345678901234567890', '1e400', '-1e400', '1e-400',
  ),
  fc
    .tuple(fc.integer({ min: -99, max: 99 }), fc.nat(999), fc.option(fc.integer({ min: -30, max: 30 })))
    .map(([whole, fraction, exponent]) => `${whole}.${fraction}${exponent === null ? '' : `e${exponent}`}`),
);
const integerTexts = fc.oneof(
  fc.integer({ min: -1000, max: 100_000 }).map(String),
  fc.constantFrom('0', '-0', '9007199254740991', '-9007199254740991'),
);
const texts = fc.oneof(
  { weight: 4, arbitrary: fc.string({ maxLength: 12 }) },
  { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 12 }) },
  { weight: 1, arbitrary: fc.constantFrom('', '1.0', '"quoted" \\ back', 'a\u0000b', '\ud800', 'x\udfff', '😀', 'é\n\t', '{"a":1.0}') },
  { weight: 1, arbitrary: fc.integer({ min: 0x10000000, max: 0x7fffffff }).map((n) => `${SECRET_PREFIX}${n.toString(16)}`) },
);
const unlistedKeys = fc.constantFrom('version', 'interstitial_ad', 'Model', 'extra', '__proto__', '1', '', 'toJSON', 'api_config ');

const leaf: fc.Arbitrary<Model> = fc.oneof(
  fc.constant(NULL),
  fc.boolean().map((value): Model => ({ kind: 'boolean', value })),
  texts.map(str),
  numberTexts.map(num),
);
const { anyValue } = fc.letrec<{ anyValue: Model; anyArray: Model; anyObject: Model }>((tie) => ({
  anyValue: fc.oneof({ depthSize: 'small' }, leaf, tie('anyArray'), tie('anyObject')),
  anyArray: fc.array(tie('anyValue'), { maxLength: 3 }).map((items): Model => ({ kind: 'array', items })),
  anyObject: fc
    .array(fc.tuple(fc.oneof(unlistedKeys, fc.string({ maxLength: 4 })), tie('anyValue')), { maxLength: 3 })
    .map((entries): Model => ({ kind: 'object', entries })),
}));
const nonNull = anyValue.filter((value) => value.kind !== 'null');

/** The types of the tables; each knows its valid values and how the reader holds them. */
type FieldType = 'text' | 'boolean' | 'integer' | 'real' | 'texts';

const validValue: Record<FieldType, fc.Arbitrary<Model>> = {
  text: texts.map(str),
  boolean: fc.boolean().map((value): Model => ({ kind: 'boolean', value })),
  integer: integerTexts.map(num),
  real: numberTexts.filter((text) => Number.isFinite(Number(text))).map(num),
  texts: fc.array(texts.map(str), { maxLength: 3 }).map((items): Model => ({ kind: 'array', items })),
};

const API_FIELDS: Record<string, FieldType> = {
  model: 'text', temperature: 'real', max_tokens: 'integer', top_p: 'integer', n: 'integer',
  frequency_penalty: 'integer', presence_penalty: 'integer', openai_api_key: 'text', multiply_value: 'integer',
  welcome_token: 'integer', reward_no_of_token: 'integer',
};
const ADS_FIELDS: Record<string, FieldType> = {
  is_admob: 'boolean', banner: 'boolean', admob_banner_id: 'text', interstitialAd: 'boolean',
  interstitial_random_no: 'texts', admob_interstitial_id: 'text', reward_ads: 'boolean', reward_ads_id: 'text',
  app_open_ads: 'boolean', admob_app_open_id: 'text',
};
const APP_FIELDS: Record<string, FieldType> = { app_main_title: 'text', app_sub_title: 'text' };

/**
 * An object of the given entries, some left out, all in any order, with unlisted keys among them
 * and now and then a key given twice (the first time with anything at all: the last one counts).
 */
function objectOf(entries: [string, fc.Arbitrary<Model>][]): fc.Arbitrary<Model> {
  return fc
    .tuple(
      fc.tuple(...entries.map(([key, value]) => fc.option(value, { freq: 4 }).map((v) => [key, v ?? NULL] as [string, Model]))),
      fc.array(fc.tuple(unlistedKeys, anyValue), { maxLength: 2 }),
      fc.array(fc.tuple(fc.nat(), anyValue), { maxLength: 1 }),
    )
    .chain(([listed, unlisted, earlier]) => {
      const all = [...listed, ...unlisted];
      // An earlier duplicate goes in front of its key's entry, so that the entry still wins.
      const duplicates =
        all.length === 0 ? [] : earlier.map(([index, value]): [string, Model] => [all[index % all.length]![0], value]);
      return fc.shuffledSubarray(all, { minLength: all.length }).map((order): Model => ({
        kind: 'object',
        entries: [...duplicates, ...order],
      }));
    });
}

const fieldsOf = (fields: Record<string, FieldType>) =>
  objectOf(Object.entries(fields).map(([key, type]) => [key, validValue[type]]));

const prompt = objectOf([
  ['category', fc.array(nonNull, { maxLength: 3 }).map((items): Model => ({ kind: 'array', items }))],
  ['title', validValue.text],
  ['example', validValue.text],
]);

const validDocument = objectOf([
  ['main_data', fc.array(prompt, { maxLength: 4 }).map((items): Model => ({ kind: 'array', items }))],
  ['api_config', fieldsOf(API_FIELDS)],
  ['ads_config', fieldsOf(ADS_FIELDS)],
  ['app_config', fieldsOf(APP_FIELDS)],
  ['is_privacy_policy', validValue.boolean],
  ['privacy_policy_text', validValue.text],
]);

/** Every value slot of a model, so that a mistake can be put into any of them. */
function slots(model: Model, out: ((value: Model) => void)[] = []): ((value: Model) => void)[] {
  if (model.kind === 'array') {
    model.items.forEach((item, index) => {
      out.push((value) => (model.items[index] = value));
      slots(item, out);
    });
  } else if (model.kind === 'object') {
    model.entries.forEach((entry) => {
      out.push((value) => (entry[1] = value));
      slots(entry[1], out);
    });
  }
  return out;
}

type Mistake =
  | { kind: 'value'; slot: number; value: Model }
  | { kind: 'text'; at: number; edit: 'cut' | 'drop' | 'insert'; char: string };

const mistake: fc.Arbitrary<Mistake> = fc.oneof(
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('value' as const), slot: fc.nat(), value: anyValue }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('text' as const),
      at: fc.nat(),
      edit: fc.constantFrom('cut' as const, 'drop' as const, 'insert' as const),
      char: fc.constantFrom('"', ',', ':', '{', '}', '[', ']', '\\', '-', '.', '0', 'e', ' ', '\u0000', 'x'),
    }),
  },
);

const layout: fc.Arbitrary<Layout> = fc.record({ space: fc.constantFrom('', ' ', '\n  ', '\t', '\r\n'), escapeKeys: fc.boolean() });

/** A document text: valid, or with up to two mistakes in its values or its text. */
const documents = fc.tuple(validDocument, fc.array(mistake, { maxLength: 2 }), layout).map((generated) => {
  // fast-check hands the same values out again while it shrinks: mistakes go into a copy.
  const [model, mistakes, style] = structuredClone(generated);
  for (const m of mistakes) {
    if (m.kind !== 'value') continue;
    const all = slots(model);
    if (all.length > 0) all[m.slot % all.length]!(m.value);
  }
  let text = write(model, style);
  for (const m of mistakes) {
    if (m.kind !== 'text') continue;
    const at = m.at % (text.length + 1);
    const rest = m.edit === 'cut' ? '' : m.edit === 'drop' ? text.slice(at + 1) : m.char + text.slice(at);
    text = text.slice(0, at) + rest;
  }
  const textEdited = mistakes.some((m) => m.kind === 'text');
  return { model, text, textEdited };
});

// ---------------------------------------------------------------------------------------------
// What the reader must make of a model, worked out from the tables on their own.

/** The JSON value a model stands for: the last of duplicate keys wins, in the first one's place. */
function valueOf(model: Model): JsonValue {
  switch (model.kind) {
    case 'null':
      return null;
    case 'boolean':
    case 'string':
      return model.value;
    case 'number':
      return new LosslessNumber(model.text);
    case 'array':
      return model.items.map(valueOf);
    case 'object': {
      const object: Record<string, JsonValue> = {};
      for (const [key, value] of model.entries) {
        Object.defineProperty(object, key, { value: valueOf(value), enumerable: true, writable: true, configurable: true });
      }
      return object;
    }
  }
}

class Broken extends Error {
  constructor(readonly path: string) {
    super(path);
  }
}

const isObject = (value: JsonValue | undefined): value is Record<string, JsonValue> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof LosslessNumber);
const own = (object: Record<string, JsonValue>, key: string) =>
  Object.prototype.hasOwnProperty.call(object, key) && object[key] !== null ? object[key] : undefined;

function held(type: FieldType, value: JsonValue | undefined, path: string): unknown {
  if (value === undefined) return type === 'texts' ? [] : undefined;
  switch (type) {
    case 'text':
      if (typeof value !== 'string') throw new Broken(path);
      return value;
    case 'boolean':
      if (typeof value !== 'boolean') throw new Broken(path);
      return value;
    case 'integer': {
      if (!(value instanceof LosslessNumber) || !/^-?(0|[1-9][0-9]*)$/.test(value.value)) throw new Broken(path);
      const number = Number(value.value);
      if (!Number.isSafeInteger(number)) throw new Broken(path);
      return number === 0 ? 0 : number; // an integer has no negative zero
    }
    case 'real': {
      if (!(value instanceof LosslessNumber) || !Number.isFinite(Number(value.value))) throw new Broken(path);
      return Number(value.value);
    }
    case 'texts':
      if (!Array.isArray(value)) throw new Broken(path);
      return value.map((item, index) => {
        if (typeof item !== 'string') throw new Broken(`${path}[${index}]`);
        return item;
      });
  }
}

function section(fields: Record<string, FieldType>, value: JsonValue | undefined, path: string) {
  if (value === undefined) return undefined;
  if (!isObject(value)) throw new Broken(path);
  return Object.fromEntries(Object.entries(fields).map(([key, type]) => [key, held(type, own(value, key), `${path}.${key}`)]));
}

/** The document as plain values, categories as the text they are listed under; or the first rule broken. */
function expected(root: JsonValue): { document: Record<string, unknown> } | { path: string } {
  if (!isObject(root)) return { path: 'document' };
  try {
    const main = own(root, 'main_data');
    if (main !== undefined && !Array.isArray(main)) throw new Broken('main_data');
    const mainData = (main ?? []).map((item, index) => {
      const path = `main_data[${index}]`;
      if (!isObject(item)) throw new Broken(path);
      const category = own(item, 'category');
      if (category !== undefined && !Array.isArray(category)) throw new Broken(`${path}.category`);
      return {
        category: (category ?? []).map((entry, at) => {
          if (entry === null) throw new Broken(`${path}.category[${at}]`);
          return typeof entry === 'string' ? entry : writeJson(entry);
        }),
        title: held('text', own(item, 'title'), `${path}.title`),
        example: held('text', own(item, 'example'), `${path}.example`),
      };
    });
    return {
      document: {
        main_data: mainData,
        api_config: section(API_FIELDS, own(root, 'api_config'), 'api_config'),
        ads_config: section(ADS_FIELDS, own(root, 'ads_config'), 'ads_config'),
        app_config: section(APP_FIELDS, own(root, 'app_config'), 'app_config'),
        is_privacy_policy: held('boolean', own(root, 'is_privacy_policy'), 'is_privacy_policy'),
        privacy_policy_text: held('text', own(root, 'privacy_policy_text'), 'privacy_policy_text'),
      },
    };
  } catch (error) {
    if (error instanceof Broken) return { path: error.path };
    throw error;
  }
}

/** The reader's document as plain values, in the same shape. */
function plain(document: GetOpenAiResponseModel): Record<string, unknown> {
  const fields = (object: object | undefined) => (object === undefined ? undefined : { ...object });
  return {
    main_data: (document.main_data ?? []).map((datum) => ({ ...datum, category: datum.category.map(categoryName) })),
    api_config: fields(document.api_config),
    ads_config: fields(document.ads_config),
    app_config: fields(document.app_config),
    is_privacy_policy: document.is_privacy_policy,
    privacy_policy_text: document.privacy_policy_text,
  };
}

// ---------------------------------------------------------------------------------------------

const PATH = /^(document|[A-Za-z_]+(\[\d+\])?(\.[A-Za-z_]+(\[\d+\])?)*)$/;

function read(text: string): GetOpenAiResponseModel | ConfigDocumentError {
  try {
    return getOpenAiResponseModelFromJson(text);
  } catch (error) {
    // Nothing but the reader's own error, naming where the document broke a rule.
    expect(error).toBeInstanceOf(ConfigDocumentError);
    const { path, message } = error as ConfigDocumentError;
    expect(path).toMatch(PATH);
    expect(message.startsWith(`${path}: `)).toBe(true);
    expect(message).not.toContain(SECRET_PREFIX);
    return error as ConfigDocumentError;
  }
}

it(`reads ${DOCUMENTS.toLocaleString('en')} generated documents by the rules, both ways alike`, () => {
  const tally = { accepted: 0, refused: 0, json: 0, fastWay: 0 };
  fc.assert(
    fc.property(documents, ({ model, text, textEdited }) => {
      // The platform parser's way and the number-preserving reader's agree wherever the first is sure.
      let lossless: JsonValue | undefined;
      try {
        lossless = readJsonLossless(text);
      } catch {
        lossless = undefined;
      }
      const fast = readJsonFast(text);
      if (lossless === undefined) {
        expect(fast).toBeUndefined();
      } else {
        tally.json++;
        // Only the escape U+0000 beside an odd number keeps it from being sure of a JSON text.
        if (!text.includes('\\u0000')) expect(fast).toBeDefined();
        if (fast !== undefined) {
          tally.fastWay++;
          expect(writeJson(fast)).toBe(writeJson(lossless));
          expect(fast).toEqual(lossless);
        }
      }

      // The rules, applied on their own to the value the model stands for; a text edited by a
      // mistake stands for whatever JSON value it still is, if any.
      const result = read(text);
      const value = textEdited ? lossless : valueOf(model);
      const want = value === undefined ? { path: 'document' } : expected(value);
      if ('path' in want) expect(result instanceof ConfigDocumentError ? result.path : 'accepted').toBe(want.path);
      else expect(result instanceof ConfigDocumentError ? result.message : plain(result)).toEqual(want.document);
      if (result instanceof ConfigDocumentError) {
        tally.refused++;
        return;
      }
      tally.accepted++;
      // The compact form reads back to the same document, and writes the same text again.
      const compact = encodeDocument(result);
      const again = getOpenAiResponseModelFromJson(compact);
      expect(again).toEqual(result);
      expect(encodeDocument(again)).toBe(compact);
    }),
    { seed: SEED, numRuns: DOCUMENTS },
  );
  console.log(
    `configuration documents: ${DOCUMENTS} generated, ${tally.accepted} accepted, ${tally.refused} refused; ` +
      `${tally.json} JSON texts, ${tally.fastWay} of them read the fast way`,
  );
  // Neither side of the comparison may be nearly empty for it to mean anything.
  expect(tally.accepted).toBeGreaterThan(DOCUMENTS / 5);
  expect(tally.refused).toBeGreaterThan(DOCUMENTS / 5);
  expect(tally.fastWay).toBeGreaterThan(tally.json / 2);
});
