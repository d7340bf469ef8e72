import { mapSearchHost } from './app-config';

/** The optional settings of the .env, each with the default a file without it gets. */
export interface AppSettings {
  /** Host of the public web map search that location links open. */
  readonly mapSearchHost: string;
}

const MAP_SEARCH_HOST_KEY = 'MAP_SEARCH_HOST';
const DEFAULT_MAP_SEARCH_HOST = 'www.google.com';

/**
 * The settings a set of cleaned entries gives; an empty value counts as unset, as no host is empty.
 * Throws InvalidEnvValue for a value that is set but unusable.
 */
function settingsFrom(entries: ReadonlyMap<string, string>): AppSettings {
  const host = entries.get(MAP_SEARCH_HOST_KEY) ?? '';
  return {
    mapSearchHost: host === '' ? DEFAULT_MAP_SEARCH_HOST : mapSearchHost(MAP_SEARCH_HOST_KEY, host),
  };
}

let current: AppSettings = settingsFrom(new Map());

/** Start-up hands over the cleaned entries once; until then the defaults apply. Throws as above. */
export function applyAppSettings(entries: ReadonlyMap<string, string>): void {
  current = settingsFrom(entries);
}

export function appSettings(): AppSettings {
  return current;
}
