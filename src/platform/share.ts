import { Share } from 'react-native';

/** How a share ended. Nothing of it is shown to the user, except that a copy tells where the text went. */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied' | 'failed';

/** The system share sheet. */
export interface SharePort {
  /** Offers the text to the share sheet, with no subject. Never rejects. */
  shareText(text: string): Promise<ShareOutcome>;
}

/** Android and iOS: React Native's share sheet. A browser build uses the `.web` sibling. */
export function createSharePort(): SharePort {
  return {
    async shareText(text) {
      try {
        const result = await Share.share({ message: text });
        return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
      } catch {
        return 'failed';
      }
    },
  };
}
