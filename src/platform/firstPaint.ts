/**
 * Runs `step` once the first screen is allowed to draw, and returns a cancel. Native builds carry
 * every screen in one bundle, so there is nothing to hold back: the step runs at once.
 */
export function afterFirstPaint(step: () => void): () => void {
  step();
  return () => {};
}
