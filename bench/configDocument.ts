import { readFileSync } from 'node:fs';
import path from 'node:path';

import { MainDatum, encodeDocument, getOpenAiResponseModelFromJson } from '../src/config/document';

export const PROMPTS = 5000;

/**
 * The full sample with 5,000 prompts in 100 categories, in the compact form the app caches and
 * re-reads at every use. The prompts carry what real ones do: digits, punctuation, quotes, accents.
 */
export function largeDocument(): string {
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

