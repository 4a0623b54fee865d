import { describe, expect, it } from 'vitest';

import { countCharacters, limitEdit, splitCharacters, splitCodePoints } from './userCharacters';

const thumbs = '\u{1F44D}';
const toned = '\u{1F44D}\u{1F3FD}';
const flag = '\u{1F1E9}\u{1F1EA}';
const accented = 'e\u0301';

/** No lone surrogate anywhere: a cut inside a pair would leave one. */
const wellFormed = (text: string) => !/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(text);

describe('user-perceived characters', () => {
  it.each([
    ['letters', 'abc', 3, 3],
    ['an emoji', thumbs, 1, 1],
    ['an emoji with its skin tone', toned, 1, 2],
    ['a flag', flag, 1, 2],
    ['a letter with a combining accent', accented, 1, 2],
  ])('%s: %s grapheme(s), %s code point(s)', (_case, text, graphemes, codePoints) => {
    expect(countCharacters(text)).toBe(graphemes);
    expect(countCharacters(text, splitCodePoints)).toBe(codePoints);
  });

  // Hermes without Intl.Segmenter counts code points: still never half a pair.
  it.each([
    ['graphemes', splitCharacters],
    ['code points', splitCodePoints],
  ])('cuts a paste of emoji only between characters (%s)', (_case, split) => {
    const pasted = `${thumbs}${toned}${flag}`.repeat(100);
    for (const max of [1, 2, 3, 249, 250]) {
      const kept = limitEdit('', pasted, max, split);
      expect(wellFormed(kept)).toBe(true);
      expect(split(kept)).toHaveLength(max);
      expect(pasted.startsWith(kept)).toBe(true);
    }
  });
});
