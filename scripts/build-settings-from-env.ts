/**
 * Maps six environment variables to the settings object that the content security policy is made
 * from. `??` replaces only undefined, so an unset variable and one set to empty text look the same
 * to callers.
 */
export interface BuildSettingsShape {
  apiBaseUrl: string;
  googleServerClientId: string;
  mapTileUrl: string;
  mapTileUserAgent: string;
  mapAttributionUrl: string;
  directionsUrl: string;
}

/** Reads the build settings from an environment; unset values are empty text. */
export function buildSettingsFromEnv(env: Record<string, string | undefined>): BuildSettingsShape {
  return {
    apiBaseUrl: env.API_BASE_URL ?? '',
    googleServerClientId: env.GOOGLE_SERVER_CLIENT_ID ?? '',
    mapTileUrl: env.MAP_TILE_URL ?? '',
    mapTileUserAgent: env.MAP_TILE_USER_AGENT ?? '',
    mapAttributionUrl: env.MAP_ATTRIBUTION_URL ?? '',
    directionsUrl: env.DIRECTIONS_URL ?? '',
  };
}
