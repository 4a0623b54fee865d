// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { setUiErrorHandler } from '../platform/uiErrors';
import { PartBoundary } from './PartBoundary';
import { Text } from './text';

function Fragile({ value }: { value: number }) {
  if (value < 0) throw new Error(`cannot draw ${value}`);
  return <Text>value {value}</Text>;
}

function Screen({ value }: { value: number }) {
  return (
    <>
      <Text>header</Text>
      <PartBoundary resetKey={value}>
        <Fragile value={value} />
      </PartBoundary>
    </>
  );
}

const reported: string[] = [];
beforeEach(() => {
  reported.length = 0;
  setUiErrorHandler((error) => reported.push(error.message));
  // React logs caught errors to the console as well; keep the output readable.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  setUiErrorHandler(undefined);
  vi.restoreAllMocks();
});

describe('PartBoundary', () => {
  it('hides only the failing part, reports the error, and draws the part again once its data changes', () => {
    const view = render(<Screen value={-1} />);
    expect(screen.getByText('header')).toBeTruthy();
    expect(screen.queryByText(/value/)).toBeNull();
    expect(reported).toEqual(['cannot draw -1']);

    // The same data again: still failed, and not reported twice.
    view.rerender(<Screen value={-1} />);
    expect(screen.queryByText(/value/)).toBeNull();
    expect(reported).toHaveLength(1);

    view.rerender(<Screen value={2} />);
    expect(screen.getByText('value 2')).toBeTruthy();
    expect(screen.getByText('header')).toBeTruthy();
  });
});
