import { debugLog } from './log';

/** How long to wait before asking again for code that did not arrive. */
const RETRY_MS = 2000;

/**
 * Loads a module with `load` (an `import()`) and hands it to `use`; a failed load, on the web a
 * network blip while a chunk was fetched, is tried again every two seconds. Returns a cancel.
 */
export function importWithRetry<T>(what: string, load: () => Promise<T>, use: (module: T) => void): () => void {
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const attempt = () => {
    load().then(
      (module) => {
        if (!cancelled) use(module);
      },
      (error: unknown) => {
        debugLog(`${what} not loaded yet: ${error instanceof Error ? error.message : String(error)}`);
        if (!cancelled) timer = setTimeout(attempt, RETRY_MS);
      },
    );
  };
  attempt();
  return () => {
    cancelled = true;
    if (timer !== undefined) clearTimeout(timer);
  };
}
