// Not a test: the configuration reader on a 1 MB document (5,000 prompts) against the platform's
// JSON.parse of the same text. Run with `npm run bench`.
import { it } from 'vitest';

import { getOpenAiResponseModelFromJson } from '../src/config/document';
import { PROMPTS, largeDocument } from './configDocument';
import { alternate, ms, pairedFigure, recordFigure } from './figures';

const RUNS = 25;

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
