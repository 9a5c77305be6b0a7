// Steam's OpenID 2.0 service for Dota 2 account ids: its origin is a host of
// the stage, and the fixed state of our return address is a setting. Plain
// values only: the local platform reads them too.

/** Settings key of the state value that the return address carries. */
export const STEAM_STATE_SETTING = 'SteamOpenIDState';
/** Its default: 12 characters of Base64. */
export const STEAM_STATE_DEFAULT = 'dmFudG9yb1N0';
/** Steam's own OpenID origin. */
export const STEAM_PRODUCTION_ORIGIN = 'https://steamcommunity.com';
/** Settings key of Steam's OpenID host in production, beside the sign-in providers' hosts. */
export const STEAM_HOST_SETTING = 'SteamOpenIDHost';
/** The return page under the web base. */
export const STEAM_RETURN_PATH = '/GLOBAL/en/auth/steam';

/** A state value is 12 characters of Base64. */
export function isSteamState(v: unknown): v is string {
  return typeof v === 'string' && /^[A-Za-z0-9+/]{12}$/.test(v);
}

/** Steam on the local platform: its own host name on the simulator's port. */
export function localSteamOrigin(simURL: string): string {
  const u = new URL(simURL);
  return `${u.protocol}//steam.localhost${u.port ? `:${u.port}` : ''}`;
}
