// Not a test: the configuration reader on a 1 MB document (5,000 prompts) against the platform's
// JSON.parse of the same text. Run with `npm run bench`.
import { it } from 'vitest';

import { getOpenAiResponseModelFromJson } from '../src/config/document';
import { PROMPTS, largeDocument } from './configDocument';
import { alternate, ms, pairedFigure, recordFigure } from './figures';

const RUNS = 25;
const CALLS_PER_PAIR = 10;

it('prints the configuration reader against JSON.parse', () => {
  const text = largeDocument();
  const pairs = alternate(
    () => getOpenAiResponseModelFromJson(text),
    () => JSON.parse(text),
    { runs: RUNS, callsPerPair: CALLS_PER_PAIR },
  );
  if (process.env.PELLIX_BENCH_DEBUG) console.log(`config-read per pair: ${pairs.map(([reader, native]) => (reader / native).toFixed(2)).join(' ')}`);
  recordFigure(
    pairedFigure(
      'config-read',
      pairs,
      (reader, native) =>
        `reader ${ms(reader)} ÷ JSON.parse ${ms(native)} on ${(text.length / 1e6).toFixed(2)} MB, ` +
        `${PROMPTS.toLocaleString('en')} prompts; medians of ${RUNS} pairs of ${CALLS_PER_PAIR} interleaved calls each, each call after a full collection`,
    ),
  );
});
