/**
 * How long to wait for the browser to report the first paint. A page opened in a background tab
 * is not painted (and reports no paint) until it is shown; what waits must not wait for that.
 */
const LONGEST_WAIT_MS = 1000;

/**
 * Runs `step` once the browser has put the page's first content on the screen, and returns a
 * cancel. Fetching and evaluating more code before that would hold the first paint back. The
 * browser's own report of the paint is the signal; where there is none, the frame after the next.
 */
export function afterFirstPaint(step: () => void): () => void {
  let done = false;
  let observer: PerformanceObserver | undefined;
  let frame: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    done = true;
    observer?.disconnect();
    if (frame !== undefined) cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
  const run = () => {
    if (done) return;
    stop();
    step();
  };
  if (typeof PerformanceObserver !== 'undefined' && PerformanceObserver.supportedEntryTypes?.includes('paint')) {
    observer = new PerformanceObserver((entries) => {
      if (entries.getEntriesByName('first-contentful-paint').length > 0) run();
    });
    // Buffered: a paint that happened before this call counts.
    observer.observe({ type: 'paint', buffered: true });
    timer = setTimeout(run, LONGEST_WAIT_MS);
  } else {
    // A frame callback runs just before its frame is painted, so the step waits for the one after.
    frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        frame = undefined;
        timer = setTimeout(run, 0);
      });
    });
  }
  return stop;
}
