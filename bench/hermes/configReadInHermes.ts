// Runs inside the Hermes engine (bundled by bench/hermesConfigRead.bench.ts): times the
// configuration reader and the engine's own JSON.parse on the same text, in turns, and prints the
// pairs as JSON. The text comes in as a global set by the bundle's first line.
import { getOpenAiResponseModelFromJson } from '../../src/config/document';

declare const DOCUMENT_TEXT: string;
declare const RUNS: number;
declare function print(...values: unknown[]): void;

// The engine's clock counts whole milliseconds: each sample is a few calls, given per call.
const CALLS = 4;
const time = (task: () => unknown) => {
  const started = Date.now();
  for (let i = 0; i < CALLS; i++) task();
  return (Date.now() - started) / CALLS;
};

const read = () => getOpenAiResponseModelFromJson(DOCUMENT_TEXT);
const parse = () => JSON.parse(DOCUMENT_TEXT) as unknown;

// The reader must be right before it is timed: a broken bundle could be fast and wrong.
const document = read();
if (!document.main_data || document.main_data.length === 0) throw new Error('the document read has no prompts');

for (let i = 0; i < 2; i++) {
  read();
  parse();
}
const pairs: [number, number][] = [];
for (let i = 0; i < RUNS; i++) pairs.push([time(read), time(parse)]);
print(JSON.stringify({ pairs, prompts: document.main_data.length }));
