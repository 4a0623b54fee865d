import type { LosslessNumber } from 'lossless-json';

import {
  describeJsonType,
  integerNumber,
  isJsonNumber,
  isJsonObject,
  losslessValue,
  platformParse,
  readJson,
  realNumber,
  withinDepth,
  writeJson,
  type JsonValue,
} from './json';

/**
 * The remote configuration document. Every field bears the name of its key in the document; an
 * absent field (missing key or JSON null) is `undefined`. Records are read all or nothing: the
 * first value that breaks a rule throws a `ConfigDocumentError` naming its path.
 */

/** Raised when a document breaks a rule. The message never repeats a text value of the document. */
export class ConfigDocumentError extends Error {
  constructor(
    readonly path: string,
    readonly rule: string,
  ) {
    super(`${path}: ${rule}`);
    this.name = 'ConfigDocumentError';
  }
}

const INTEGER_PATTERN = /^-?(0|[1-9][0-9]*)$/;

/**
 * A value as the readers meet it: `parseJson`'s (numbers as written), or, from a text in the
 * canonical form the app caches (`readJson`), `JSON.parse`'s own, whose plain numbers
 * stand for their written form. Records hold the same values either way.
 */
export type ReadValue = JsonValue | number | ReadValue[] | { [key: string]: ReadValue };
export type ReadObject = { [key: string]: ReadValue };

const isReadObject = (value: unknown): value is ReadObject => isJsonObject(value);

/** A number's written form, or `undefined` for any other value. */
function writtenNumber(value: ReadValue | undefined): string | undefined {
  if (typeof value === 'number') return String(value);
  return isJsonNumber(value) ? value.value : undefined;
}

/**
 * Where a value sits in the document ("main_data[3].category"), or how to work it out. Paths are
 * only needed for an error, so readers pass them on as functions and a large document that breaks
 * no rule builds none of its thousands of paths.
 */
export type DocumentPath = string | (() => string);

const pathText = (path: DocumentPath) => (typeof path === 'string' ? path : path());

/** A field reader that knows where in the document it is, for error messages. */
class Reader {
  constructor(
    private readonly object: ReadObject,
    private readonly path: DocumentPath,
  ) {}

  private at(key: string): string {
    const path = pathText(this.path);
    return path ? `${path}.${key}` : key;
  }

  private value(key: string): ReadValue | undefined {
    const value = Object.prototype.hasOwnProperty.call(this.object, key) ? this.object[key] : undefined;
    return value === null ? undefined : value;
  }

  text(key: string): string | undefined {
    const value = this.value(key);
    if (value === undefined || typeof value === 'string') return value;
    throw new ConfigDocumentError(this.at(key), `expected a text, got ${describeJsonType(value)}`);
  }

  boolean(key: string): boolean | undefined {
    const value = this.value(key);
    if (value === undefined || typeof value === 'boolean') return value;
    throw new ConfigDocumentError(this.at(key), `expected true or false, got ${describeJsonType(value)}`);
  }

  integer(key: string): number | undefined {
    const value = this.value(key);
    if (value === undefined) return undefined;
    const written = writtenNumber(value);
    if (written === undefined || !INTEGER_PATTERN.test(written)) {
      throw new ConfigDocumentError(this.at(key), `expected an integer, got ${describeJsonType(value, { showNumber: true })}`);
    }
    const held = Number(written);
    // JavaScript numbers hold integers exactly only up to 2^53 - 1; a larger one would be rounded
    // silently, so it is refused rather than changed.
    if (!Number.isSafeInteger(held)) {
      throw new ConfigDocumentError(
        this.at(key),
        `integer ${written} is outside the range this app holds exactly (±${Number.MAX_SAFE_INTEGER})`,
      );
    }
    // "-0" is the integer 0; held as JavaScript's -0 it would be written back as 0, another value.
    return held === 0 ? 0 : held;
  }

  real(key: string): number | undefined {
    const value = this.value(key);
    if (value === undefined) return undefined;
    const written = writtenNumber(value);
    if (written === undefined) {
      throw new ConfigDocumentError(this.at(key), `expected a number, got ${describeJsonType(value, { showNumber: true })}`);
    }
    const held = Number(written);
    if (!Number.isFinite(held)) {
      throw new ConfigDocumentError(this.at(key), `number ${written} is too large to hold`);
    }
    return held;
  }

  section<T>(key: string, read: (object: ReadObject, path: DocumentPath) => T): T | undefined {
    const value = this.value(key);
    if (value === undefined) return undefined;
    if (!isReadObject(value)) {
      throw new ConfigDocumentError(this.at(key), `expected an object, got ${describeJsonType(value)}`);
    }
    return read(value, () => this.at(key));
  }

  /**
   * A list key: absent gives an empty list, every element goes through `element`, which is told
   * its index and how to name the list (an element's path is built only for an error).
   */
  list<T>(
    key: string,
    element: (value: ReadValue | null, index: number, list: () => string) => T,
    /** The common case of an object element, tried first: `undefined` leaves it to `element`. */
    plainObject?: (object: ReadObject) => T | undefined,
  ): T[] {
    const value = this.value(key);
    if (value === undefined) return [];
    if (!Array.isArray(value)) {
      throw new ConfigDocumentError(this.at(key), `expected an array, got ${describeJsonType(value)}`);
    }
    const list = () => this.at(key);
    const out = new Array<T>(value.length);
    for (let index = 0; index < value.length; index++) {
      const item = value[index]!;
      // A plain object: not null, not an array, not a number as written (checked here, not
      // through calls: this runs for every prompt).
      const plain =
        plainObject && typeof item === 'object' && item !== null && !Array.isArray(item) && (item as { isLosslessNumber?: unknown }).isLosslessNumber !== true
          ? plainObject(item as ReadObject)
          : undefined;
      out[index] = plain ?? element(item, index, list);
    }
    return out;
  }
}

/** A category entry as written; only null is refused, so a document keeps what it said. */
export type CategoryValue = Exclude<JsonValue, null>;

const elementPath = (list: () => string, index: number) => `${list()}[${index}]`;

function nonNullElement(value: ReadValue | null, index: number, list: () => string): CategoryValue {
  if (value === null) throw new ConfigDocumentError(elementPath(list, index), 'expected a category name, got null');
  if (typeof value === 'string') return value;
  // Kept as written, whichever reader met it: numbers as their digits.
  try {
    return losslessValue(value) as CategoryValue;
  } catch (error) {
    throw new ConfigDocumentError(elementPath(list, index), error instanceof Error ? error.message : 'not valid JSON');
  }
}

/** The text under which a category entry is listed: strings as they are, anything else as its JSON. */
export function categoryName(value: CategoryValue): string {
  return typeof value === 'string' ? value : writeJson(value);
}

function textElement(value: ReadValue | null, index: number, list: () => string): string {
  if (typeof value === 'string') return value;
  throw new ConfigDocumentError(elementPath(list, index), `expected a text, got ${describeJsonType(value)}`);
}

/** A "main_data" element; its path is worked out only when it breaks a rule. */
function mainDatumElement(value: ReadValue | null, index: number, list: () => string): MainDatum {
  if (!isReadObject(value)) throw new ConfigDocumentError(elementPath(list, index), `expected an object, got ${describeJsonType(value)}`);
  return MainDatum.fromJson(value, () => elementPath(list, index));
}

function optionalInteger(value: number | undefined): LosslessNumber | null {
  return value === undefined ? null : integerNumber(value);
}

function optionalReal(value: number | undefined): LosslessNumber | null {
  return value === undefined ? null : realNumber(value);
}

/** One example prompt. */
export class MainDatum {
  category: CategoryValue[];
  title?: string;
  example?: string;

  // Thousands of these are built at every read of the document: plain assignments, no copying loop.
  constructor(fields?: Partial<MainDatum>) {
    this.category = fields?.category ?? [];
    if (fields?.title !== undefined) this.title = fields.title;
    if (fields?.example !== undefined) this.example = fields.example;
  }

  /**
   * The common case in one pass: texts or nothing, category names that are texts. `undefined` for
   * anything else, which goes through the reader: it names what is wrong and where. Values come
   * from a JSON reader, so every key read here that is not an own property is simply absent
   * (none of these names is one of Object.prototype's).
   */
  static fromPlainJson(object: ReadObject): MainDatum | undefined {
    const { title, example, category } = object;
    if (!(title === undefined || title === null || typeof title === 'string')) return undefined;
    if (!(example === undefined || example === null || typeof example === 'string')) return undefined;
    let names: string[] | undefined;
    if (category !== undefined && category !== null) {
      if (!Array.isArray(category)) return undefined;
      for (let i = 0; i < category.length; i++) if (typeof category[i] !== 'string') return undefined;
      // The list itself: the value comes from a reader and belongs to this read alone.
      names = category as string[];
    }
    if (typeof title === 'string' && typeof example === 'string') {
      // Nearly every prompt has all three: one object literal takes the prototype afterwards, which
      // in Hermes costs a third of a constructor call and its property-by-property shape changes.
      // Its own properties are the constructor's, in the constructor's order, in every build.
      return Object.setPrototypeOf({ category: names ?? [], title, example }, MainDatum.prototype) as MainDatum;
    }
    const datum = new MainDatum(names && { category: names });
    if (title !== undefined && title !== null) datum.title = title;
    if (example !== undefined && example !== null) datum.example = example;
    return datum;
  }

  static fromJson(object: ReadObject, path: DocumentPath = 'main_data[]'): MainDatum {
    const plain = MainDatum.fromPlainJson(object);
    if (plain) return plain;
    const read = new Reader(object, path);
    return new MainDatum({
      category: read.list('category', nonNullElement),
      title: read.text('title'),
      example: read.text('example'),
    });
  }

  toJson() {
    return { category: [...this.category], title: this.title ?? null, example: this.example ?? null };
  }
}

/** Completion parameters, the API key and the token economy. */
export class ApiConfig {
  model?: string;
  temperature?: number;
  max_tokens?: number;
  top_p?: number;
  n?: number;
  frequency_penalty?: number;
  presence_penalty?: number;
  openai_api_key?: string;
  multiply_value?: number;
  welcome_token?: number;
  reward_no_of_token?: number;

  constructor(fields: Partial<ApiConfig> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(object: ReadObject, path: DocumentPath = 'api_config'): ApiConfig {
    const read = new Reader(object, path);
    return new ApiConfig({
      model: read.text('model'),
      temperature: read.real('temperature'),
      max_tokens: read.integer('max_tokens'),
      top_p: read.integer('top_p'),
      n: read.integer('n'),
      frequency_penalty: read.integer('frequency_penalty'),
      presence_penalty: read.integer('presence_penalty'),
      openai_api_key: read.text('openai_api_key'),
      multiply_value: read.integer('multiply_value'),
      welcome_token: read.integer('welcome_token'),
      reward_no_of_token: read.integer('reward_no_of_token'),
    });
  }

  toJson() {
    return {
      model: this.model ?? null,
      temperature: optionalReal(this.temperature),
      max_tokens: optionalInteger(this.max_tokens),
      top_p: optionalInteger(this.top_p),
      n: optionalInteger(this.n),
      frequency_penalty: optionalInteger(this.frequency_penalty),
      presence_penalty: optionalInteger(this.presence_penalty),
      openai_api_key: this.openai_api_key ?? null,
      multiply_value: optionalInteger(this.multiply_value),
      welcome_token: optionalInteger(this.welcome_token),
      reward_no_of_token: optionalInteger(this.reward_no_of_token),
    };
  }
}

/** Advertising switches and unit ids. */
export class AdsConfig {
  is_admob?: boolean;
  banner?: boolean;
  admob_banner_id?: string;
  interstitialAd?: boolean;
  interstitial_random_no: string[] = [];
  admob_interstitial_id?: string;
  reward_ads?: boolean;
  reward_ads_id?: string;
  app_open_ads?: boolean;
  admob_app_open_id?: string;

  constructor(fields: Partial<AdsConfig> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(object: ReadObject, path: DocumentPath = 'ads_config'): AdsConfig {
    const read = new Reader(object, path);
    return new AdsConfig({
      is_admob: read.boolean('is_admob'),
      banner: read.boolean('banner'),
      admob_banner_id: read.text('admob_banner_id'),
      interstitialAd: read.boolean('interstitialAd'),
      interstitial_random_no: read.list('interstitial_random_no', textElement),
      admob_interstitial_id: read.text('admob_interstitial_id'),
      reward_ads: read.boolean('reward_ads'),
      reward_ads_id: read.text('reward_ads_id'),
      app_open_ads: read.boolean('app_open_ads'),
      admob_app_open_id: read.text('admob_app_open_id'),
    });
  }

  toJson() {
    return {
      is_admob: this.is_admob ?? null,
      banner: this.banner ?? null,
      admob_banner_id: this.admob_banner_id ?? null,
      interstitialAd: this.interstitialAd ?? null,
      interstitial_random_no: [...this.interstitial_random_no],
      admob_interstitial_id: this.admob_interstitial_id ?? null,
      reward_ads: this.reward_ads ?? null,
      reward_ads_id: this.reward_ads_id ?? null,
      app_open_ads: this.app_open_ads ?? null,
      admob_app_open_id: this.admob_app_open_id ?? null,
    };
  }
}

/** The drawer's titles. */
export class AppConfig {
  app_main_title?: string;
  app_sub_title?: string;

  constructor(fields: Partial<AppConfig> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(object: ReadObject, path: DocumentPath = 'app_config'): AppConfig {
    const read = new Reader(object, path);
    return new AppConfig({ app_main_title: read.text('app_main_title'), app_sub_title: read.text('app_sub_title') });
  }

  toJson() {
    return { app_main_title: this.app_main_title ?? null, app_sub_title: this.app_sub_title ?? null };
  }
}

/**
 * The whole document. `main_data` is `undefined` only for a document that was never read from JSON
 * (the empty document); reading always gives a list.
 */
export class GetOpenAiResponseModel {
  main_data?: MainDatum[];
  api_config?: ApiConfig;
  ads_config?: AdsConfig;
  app_config?: AppConfig;
  is_privacy_policy?: boolean;
  privacy_policy_text?: string;

  constructor(fields: Partial<GetOpenAiResponseModel> = {}) {
    Object.assign(this, fields);
  }

  /** `prompts`: "main_data" already read, by a caller that had to look at every prompt anyway. */
  static fromJson(object: ReadObject, prompts?: MainDatum[]): GetOpenAiResponseModel {
    const read = new Reader(object, '');
    return new GetOpenAiResponseModel({
      main_data: prompts ?? read.list('main_data', mainDatumElement, MainDatum.fromPlainJson),
      api_config: read.section('api_config', ApiConfig.fromJson),
      ads_config: read.section('ads_config', AdsConfig.fromJson),
      app_config: read.section('app_config', AppConfig.fromJson),
      is_privacy_policy: read.boolean('is_privacy_policy'),
      privacy_policy_text: read.text('privacy_policy_text'),
    });
  }

  toJson() {
    return {
      main_data: (this.main_data ?? []).map((datum) => datum.toJson()),
      api_config: this.api_config?.toJson() ?? null,
      ads_config: this.ads_config?.toJson() ?? null,
      app_config: this.app_config?.toJson() ?? null,
      is_privacy_policy: this.is_privacy_policy ?? null,
      privacy_policy_text: this.privacy_policy_text ?? null,
    };
  }
}

/** Reads a configuration document from its JSON text, or throws naming the first rule broken. */
export function getOpenAiResponseModelFromJson(text: string): GetOpenAiResponseModel {
  const parsed = platformParse(text);
  const plain = parsed === undefined ? undefined : fromPlainDocument(text, parsed);
  if (plain) return plain;
  // Any other text goes through the reader that keeps every number as written, unless it is in
  // the cached document's own form.
  let value: ReadValue;
  try {
    value = readJson(text, parsed) as ReadValue;
  } catch (error) {
    throw new ConfigDocumentError('document', error instanceof Error ? error.message : 'not valid JSON');
  }
  if (!isReadObject(value)) {
    throw new ConfigDocumentError('document', `expected a JSON object, got ${describeJsonType(value)}`);
  }
  return GetOpenAiResponseModel.fromJson(value);
}

const PROMPT_KEYS: Record<string, true> = { category: true, title: true, example: true };

/** Whether a "main_data" element holds no key the rules do not read (and so nothing else, deep or not). */
function holdsPromptKeysOnly(object: ReadObject): boolean {
  for (const key in object) if (PROMPT_KEYS[key] !== true) return false;
  return true;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** JSON's whitespace: space, tab, line feed, carriage return. */
const isJsonSpace = (code: number) => code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;

/**
 * Whether the text ends with `ending`, compact JSON, give or take JSON whitespace between its
 * tokens: walking back from both ends, whitespace in the text is passed over wherever `ending` is
 * not inside a string. (In valid JSON whitespace cannot split a number or a literal.)
 */
function endsWithSpaced(text: string, ending: string): boolean {
  let at = text.length - 1;
  let inString = false;
  for (let index = ending.length - 1; index >= 0; index--) {
    const code = ending.charCodeAt(index);
    if (!inString) while (at >= 0 && isJsonSpace(text.charCodeAt(at))) at--;
    if (at < 0 || text.charCodeAt(at) !== code) return false;
    at--;
    if (code === QUOTE) {
      // A quote after an odd run of backslashes is part of the string.
      let backslashes = 0;
      while (index - backslashes - 1 >= 0 && ending.charCodeAt(index - backslashes - 1) === BACKSLASH) backslashes++;
      if (backslashes % 2 === 0) inString = !inString;
    }
  }
  return true;
}

/**
 * The common case, read from `JSON.parse`'s value alone, without writing the value back to
 * compare it with the text: in Hermes that costs most of a second parse. The value stands for its
 * text when the rules could tell no difference: every number they read is written as a double
 * prints, and nothing nests deeper than the number-preserving reader allows. So:
 * - every prompt is plain: texts or nothing (`MainDatum.fromPlainJson`) and no other key, so no
 *   number and nothing deep;
 * - every other key's value is written, last in the text, exactly as the writer would write it
 *   (`,"api_config":{…},…}` ends the text), give or take spaces and line breaks between its
 *   tokens. Those are then the keys' last entries, the ones that count (a key written twice keeps
 *   its last value), and their numbers are written plainly. The first such key starts with a
 *   letter, so that ending cannot begin inside a string of the text: that string would close at
 *   the key's opening quote and leave a bare letter right after it, which no JSON has.
 * `undefined` for any other document: the full reader decides.
 */
function fromPlainDocument(text: string, parsed: unknown): GetOpenAiResponseModel | undefined {
  if (!isReadObject(parsed)) return undefined;
  const others = Object.keys(parsed).filter((key) => key !== 'main_data');
  if (others.length > 0) {
    if (!/^[A-Za-z]/.test(others[0]!)) return undefined;
    // The document itself is one level, its values the second.
    if (!others.every((key) => withinDepth(parsed[key], 2))) return undefined;
    const ending = `${others.map((key) => `,${JSON.stringify(key)}:${JSON.stringify(parsed[key])}`).join('')}}`;
    if (!endsWithSpaced(text, ending)) return undefined;
  }
  const elements = parsed.main_data;
  let prompts: MainDatum[] | undefined;
  if (elements !== undefined && elements !== null) {
    if (!Array.isArray(elements)) return undefined;
    prompts = new Array<MainDatum>(elements.length);
    for (let i = 0; i < elements.length; i++) {
      // From JSON.parse: an object that is no array is a plain one (no number as written).
      const element: unknown = elements[i];
      if (typeof element !== 'object' || element === null || Array.isArray(element)) return undefined;
      const object = element as ReadObject;
      const prompt = holdsPromptKeysOnly(object) ? MainDatum.fromPlainJson(object) : undefined;
      if (prompt === undefined) return undefined;
      prompts[i] = prompt;
    }
  }
  return GetOpenAiResponseModel.fromJson(parsed, prompts);
}

/** The document's compact JSON text, as cached and as printed by the operator tool. */
export function encodeDocument(document: GetOpenAiResponseModel): string {
  return writeJson(document.toJson());
}
