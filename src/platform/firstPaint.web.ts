/**
 * Runs `step` once the browser has painted and shown the next frame, and returns a cancel.
 * Loading and evaluating the later screens' chunk before that would hold the splash's first paint
 * back. A frame callback runs just before its frame is painted, and the frame reaches the screen a
 * little later still, so the step waits for the frame after it.
 */
export function afterFirstPaint(step: () => void): () => void {
  let frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(() => {
      timer = setTimeout(step, 0);
    });
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}
