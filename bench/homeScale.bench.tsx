// @vitest-environment happy-dom
// Not a test: prints how building the tabs and first-rendering them grows with the number of
// prompts (5,000 prompts in 100 categories against 50). Run with `npm run bench`.
import { cleanup, render } from '@testing-library/react';
import { it } from 'vitest';

import { MainDatum } from '../src/config/document';
import { HomeTabs } from '../src/pages/home/HomeTabs';
import { dynamicUniqueCatogoryData, setUniqueCatogoryField } from '../src/pages/home/tabMap';
import { median, ms, recordFigure } from './figures';

function prompts(count: number, categories: number): MainDatum[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new MainDatum({
        category: [`Category ${i % categories}`, ...(i % 7 === 0 ? [`Category ${(i + 1) % categories}`] : [])],
        title: `Prompt ${i}`,
        example: `Example text of prompt ${i}`,
      }),
  );
}

function buildAndRender(data: MainDatum[]): number {
  const started = performance.now();
  const tabs = dynamicUniqueCatogoryData(data, setUniqueCatogoryField(data));
  const labels = [...tabs.keys()];
  render(<HomeTabs labels={labels} selected={0} entriesOf={(label) => tabs.get(label) ?? []} onSelect={() => {}} onOpen={() => {}} />);
  const elapsed = performance.now() - started;
  cleanup();
  return elapsed;
}

it('prints the home-screen scale ratio', () => {
  const small = prompts(50, 5);
  const large = prompts(5000, 100);
  for (let i = 0; i < 3; i++) buildAndRender(small); // warm up
  const smallTimes = Array.from({ length: 7 }, () => buildAndRender(small));
  const largeTimes = Array.from({ length: 7 }, () => buildAndRender(large));
  const a = median(smallTimes);
  const b = median(largeTimes);
  recordFigure({
    name: 'home-scale',
    ratio: b / a,
    raw: `build tabs + first render: 5,000 prompts in 100 categories ${ms(b)} ÷ 50 prompts ${ms(a)}; medians of 7`,
  });
});
