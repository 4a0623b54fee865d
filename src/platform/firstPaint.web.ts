/**
 * Runs `step` after the browser has painted the next frame, and returns a cancel. Loading and
 * evaluating the later screens' chunk before that would hold the splash's first paint back.
 * (A frame callback runs just before the paint; a task queued from it runs after.)
 */
export function afterFirstPaint(step: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(step, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}
