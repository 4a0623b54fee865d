import { Linking } from 'react-native';

/** Hands "mailto:" links to the system's default mail handler. */
export interface MailLinks {
  /** False when no handler took the link. Never rejects. */
  open(link: string): Promise<boolean>;
}

export function createMailLinks(): MailLinks {
  return {
    async open(link) {
      try {
        await Linking.openURL(link);
        return true;
      } catch {
        return false;
      }
    },
  };
}
