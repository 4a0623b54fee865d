import type { AppSettings } from './settings';

let current: AppSettings | undefined;

/** The build-time settings, installed once by the entry before anything reads them. */
export function appSettings(): AppSettings {
  if (!current) throw new Error('build settings have not been installed');
  return current;
}

export function installSettings(settings: AppSettings): void {
  current = settings;
}
