/**
 * Text as the user sees it: one "character" is what a reader takes for one letter, an emoji with
 * its skin tone or a flag included. Engines with `Intl.Segmenter` split by its grapheme clusters;
 * Hermes builds without it fall back to code points, which at least never split a surrogate pair.
 */

/** Splits a text into its characters. */
export type CharacterSplitter = (text: string) => string[];

/** The code-point split: a pair of UTF-16 surrogates stays one character. */
export const splitCodePoints: CharacterSplitter = (text) => Array.from(text);

function graphemeSplitter(): CharacterSplitter | undefined {
  const Segmenter = (globalThis.Intl as { Segmenter?: typeof Intl.Segmenter } | undefined)?.Segmenter;
  if (typeof Segmenter !== 'function') return undefined;
  try {
    const segmenter = new Segmenter(undefined, { granularity: 'grapheme' });
    return (text) => Array.from(segmenter.segment(text), (part) => part.segment);
  } catch {
    return undefined;
  }
}

let best: CharacterSplitter | undefined;

/**
 * The best split the engine offers. The segmenter is made on the first split: making one loads the
 * engine's break rules, which costs a browser tens of milliseconds that start-up should not pay.
 */
export const splitCharacters: CharacterSplitter = (text) => (best ??= graphemeSplitter() ?? splitCodePoints)(text);

export function countCharacters(text: string, split: CharacterSplitter = splitCharacters): number {
  return split(text).length;
}

/**
 * What an edit of a length-limited field leaves: an edit that adds nothing (a deletion) is taken
 * as it is, even above the limit, so that text put in beyond it by the app is never cut; what an
 * edit adds (typed or pasted) is cut so that the whole stays within `max`, and refused when no
 * room is left. Cuts fall only between characters.
 */
export function limitEdit(previous: string, next: string, max: number, split: CharacterSplitter = splitCharacters): string {
  const before = split(previous);
  const after = split(next);
  if (after.length <= max) return next;
  // The characters the edit left alone on either side; what lies between them is what it added.
  let head = 0;
  while (head < before.length && head < after.length && before[head] === after[head]) head++;
  let tail = 0;
  while (
    tail < before.length - head &&
    tail < after.length - head &&
    before[before.length - 1 - tail] === after[after.length - 1 - tail]
  ) {
    tail++;
  }
  const added = after.slice(head, after.length - tail);
  if (added.length === 0) return next;
  const room = max - (head + tail);
  if (room <= 0) return previous;
  return [...after.slice(0, head), ...added.slice(0, room), ...after.slice(after.length - tail)].join('');
}
