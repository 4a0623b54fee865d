// Not a test: the configuration reader on a 1 MB document (5,000 prompts) against the platform's
// JSON.parse of the same text. Run with `npm run bench`.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { it } from 'vitest';

import { MainDatum, encodeDocument, getOpenAiResponseModelFromJson } from '../src/config/document';
import { alternate, ms, pairedFigure, recordFigure } from './figures';

const PROMPTS = 5000;
const RUNS = 25;

/**
 * The full sample with 5,000 prompts in 100 categories, in the compact form the app caches and
 * re-reads at every use. The prompts carry what real ones do: digits, punctuation, quotes, accents.
 */
function largeDocument(): string {
  const sample = readFileSync(path.join(__dirname, '..', 'dev', 'samples', 'full.json'), 'utf8');
  const document = getOpenAiResponseModelFromJson(sample);
  document.main_data = Array.from(
    { length: PROMPTS },
    (_, i) =>
      new MainDatum({
        category: [`Category ${i % 100}`, ...(i % 7 === 0 ? [`Category ${(i + 1) % 100}`] : [])],
        title: `Prompt ${i}: a “${['quick', 'short', 'friendly'][i % 3]}” idea`,
        example:
          `Write ${i % 12} short paragraphs, about 1.5 pages, on "topic ${i}" for a café menu: ` +
          'keep it warm, clear and practical.',
      }),
  );
  return encodeDocument(document);
}

it('prints the configuration reader against JSON.parse', () => {
  const text = largeDocument();
  const pairs = alternate(
    () => getOpenAiResponseModelFromJson(text),
    () => JSON.parse(text),
    RUNS,
  );
  recordFigure(
    pairedFigure(
      'config-read',
      pairs,
      (reader, native) =>
        `reader ${ms(reader)} ÷ JSON.parse ${ms(native)} on ${(text.length / 1e6).toFixed(2)} MB, ` +
        `${PROMPTS.toLocaleString('en')} prompts; medians of ${RUNS} alternating runs`,
    ),
  );
});
