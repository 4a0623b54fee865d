/** The system clipboard, for plain text. */
export interface ClipboardPort {
  /** Puts plain text on the clipboard; resolves when done. Never rejects (false when it failed). */
  setText(text: string): Promise<boolean>;
  /** The clipboard's plain text; undefined where the platform refuses to read it (browsers without permission). Never rejects. */
  getText(): Promise<string | undefined>;
}

/**
 * expo-clipboard, loaded on first use: it stays out of the browser's first bundle, and a build
 * without its native module fails a copy instead of failing to start. iOS answers a refused paste
 * with an empty text, which cannot be told from an empty clipboard.
 */
export function createClipboardPort(): ClipboardPort {
  return {
    async setText(text) {
      try {
        const Clipboard = await import('expo-clipboard');
        // Browsers answer false when neither the Clipboard API nor the old copy command worked.
        return await Clipboard.setStringAsync(text);
      } catch {
        return false;
      }
    },
    async getText() {
      try {
        const Clipboard = await import('expo-clipboard');
        return await Clipboard.getStringAsync();
      } catch {
        return undefined;
      }
    },
  };
}
