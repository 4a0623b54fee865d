import { useMemo } from 'react';
import { useWindowDimensions } from 'react-native';

import { DESIGN_HEIGHT, DESIGN_WIDTH } from './designSize';

export { DESIGN_HEIGHT, DESIGN_WIDTH };

/** Sizes in units of the 428 × 926 design, scaled to the real screen. */
export interface Scale {
  /** width unit */
  w(value: number): number;
  /** height unit */
  h(value: number): number;
  /** font unit */
  sp(value: number): number;
  /** radius unit */
  r(value: number): number;
  readonly screenWidth: number;
  readonly screenHeight: number;
}

export function createScale(width: number, height: number): Scale {
  // Before the first layout some platforms report 0 × 0; the design size stands in.
  const screenWidth = width > 0 ? width : DESIGN_WIDTH;
  const screenHeight = height > 0 ? height : DESIGN_HEIGHT;
  const wf = screenWidth / DESIGN_WIDTH;
  const hf = screenHeight / DESIGN_HEIGHT;
  const rf = Math.min(wf, hf);
  return {
    w: (value) => value * wf,
    h: (value) => value * hf,
    sp: (value) => value * wf,
    r: (value) => value * rf,
    screenWidth,
    screenHeight,
  };
}

/** The scale for the current window; re-evaluated when the window size changes. */
export function useScale(): Scale {
  const { width, height } = useWindowDimensions();
  // One object per size, so memoized views that take it do not re-render for nothing.
  return useMemo(() => createScale(width, height), [width, height]);
}
