import { appSettings } from './appSettings';

let newUrl: string | undefined;

/** Addresses of the app's own servers. */
export const URLs = {
  /** The configuration document's address, built once from the build settings. */
  get newUrl(): string {
    if (newUrl === undefined) {
      const { configServer, authName } = appSettings();
      newUrl = `${configServer}/Orvanta/api_final.php?auth_name=${encodeURIComponent(authName)}`;
    }
    return newUrl;
  },
  /** For tests that install other settings. */
  resetForTests(): void {
    newUrl = undefined;
  },
};
