import type { SharePort } from './share';

export interface WebShareDeps {
  /** The browser's Web Share API, when it has one. */
  share?: (data: { text: string }) => Promise<void>;
  copyText?: (text: string) => Promise<unknown>;
}

function browserShare(): WebShareDeps['share'] {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return typeof nav?.share === 'function' ? (data) => nav.share(data) : undefined;
}

async function copyToClipboard(text: string): Promise<boolean> {
  // Loaded on first use: most browsers share through the sheet and never need it.
  const Clipboard = await import('expo-clipboard');
  return Clipboard.setStringAsync(text);
}

/**
 * Browsers with the Web Share API get the system share sheet; the others (most desktop browsers)
 * get the text on the clipboard instead, and the caller tells the user so.
 */
export function createSharePort(deps: WebShareDeps = {}): SharePort {
  return {
    async shareText(text) {
      const share = 'share' in deps ? deps.share : browserShare();
      const copyText = deps.copyText ?? copyToClipboard;
      if (share) {
        try {
          await share({ text });
          return 'shared';
        } catch (error) {
          return (error as { name?: unknown } | undefined)?.name === 'AbortError' ? 'dismissed' : 'failed';
        }
      }
      try {
        const copied = await copyText(text);
        return copied === false ? 'failed' : 'copied';
      } catch {
        return 'failed';
      }
    },
  };
}
