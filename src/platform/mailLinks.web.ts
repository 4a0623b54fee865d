import type { MailLinks } from './mailLinks';

/**
 * A browser follows the link like a clicked mail link: the mail handler opens and the page stays.
 * (Opening it as a window would leave an empty tab behind.)
 */
export function createMailLinks(): MailLinks {
  return {
    async open(link) {
      try {
        const anchor = document.createElement('a');
        anchor.href = link;
        anchor.rel = 'noopener';
        anchor.style.display = 'none';
        document.body.appendChild(anchor);
        try {
          anchor.click();
        } finally {
          anchor.remove();
        }
        return true;
      } catch {
        return false;
      }
    },
  };
}
