import { loadAppConfig } from '../appConfig.js';

/** What the geocoding needs of the environment configuration. */
export interface TomTomSettings {
  /** TomTom's fuzzy search endpoint: the API host and the path /search/2/search. */
  TOMTOM_API_BASE_URL: string;
  TOMTOM_API_KEY: string;
}

export type TomTomSettingsSource = () => Promise<TomTomSettings>;

let source: TomTomSettingsSource = loadAppConfig;

/** Replaces where the TomTom settings come from (the environment configuration); tests point it at a fake. */
export function setTomTomSettingsSource(next: TomTomSettingsSource): void {
  source = next;
}

export function getTomTomSettings(): Promise<TomTomSettings> {
  return source();
}

/** The TomTom API host (scheme, host and port) of the search endpoint, which also serves the batch endpoint. */
export function tomTomApiOrigin(settings: TomTomSettings): string {
  return new URL(settings.TOMTOM_API_BASE_URL).origin;
}
