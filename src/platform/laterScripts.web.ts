import { LATER_SCRIPTS_META } from './laterScriptsMeta';

let loading: Promise<void> | undefined;

function loadScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.onload = () => resolve();
    script.onerror = () => {
      script.remove();
      reject(new Error(`could not load ${src}`));
    };
    document.head.appendChild(script);
  });
}

/**
 * Loads the scripts the exported page names for the later chunks (their shared chunk), once; a
 * failed load is tried again at the next call. A page without the note (a development server)
 * has nothing held back.
 */
export function loadLaterScripts(): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve();
  const sources = (document.querySelector(`meta[name="${LATER_SCRIPTS_META}"]`)?.getAttribute('content') ?? '').split(/\s+/).filter(Boolean);
  loading ??= Promise.all(sources.map(loadScript)).then(
    () => {},
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
