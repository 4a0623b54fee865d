/**
 * Loads the scripts the page holds back for the code after the first paint. Android and iOS have
 * everything in their one bundle, so there is nothing to load.
 */
export function loadLaterScripts(): Promise<void> {
  return Promise.resolve();
}
