/**
 * The addresses of the app's page in each platform's store, best first: the store app's own
 * scheme, then the same page on the web for a device without the store app.
 */

export function androidStoreLinks(applicationId: string): string[] {
  const id = encodeURIComponent(applicationId);
  return [`market://details?id=${id}`, `https://play.google.com/store/apps/details?id=${id}`];
}

/** The App Store needs its own numeric id; without one there is no page to open. */
export function iosStoreLinks(appStoreId: string | undefined): string[] {
  if (!appStoreId || !/^[0-9]+$/.test(appStoreId)) return [];
  return [
    `itms-apps://apps.apple.com/app/id${appStoreId}?action=write-review`,
    `https://apps.apple.com/app/id${appStoreId}?action=write-review`,
  ];
}

/** Opens the first link the system accepts; false when it accepts none. */
export async function openFirst(links: string[], openURL: (url: string) => Promise<unknown>): Promise<boolean> {
  for (const link of links) {
    try {
      await openURL(link);
      return true;
    } catch {
      // The next link is the fallback.
    }
  }
  return false;
}
