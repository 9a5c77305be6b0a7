// The sign-in providers' pages whose cookies are removed at every start, so
// each sign-in through a provider starts without an old provider session.
// The host names are settings (one key each); the paths are fixed.

export interface OAuthPage {
  /** Settings key of the host name. */
  settingKey: string;
  defaultHost: string;
  path: string;
}

export const OAUTH_PAGES: readonly OAuthPage[] = Object.freeze([
  { settingKey: 'GoogleOAuthHost', defaultHost: 'accounts.google.com', path: '/o/oauth2/auth' },
  { settingKey: 'FacebookHost', defaultHost: 'www.facebook.com', path: '/' },
  { settingKey: 'FacebookGraphHost', defaultHost: 'graph.facebook.com', path: '/' },
  { settingKey: 'TwitchOAuthHost', defaultHost: 'id.twitch.tv', path: '/oauth2/authorize' },
  { settingKey: 'AppleAuthHost', defaultHost: 'appleid.apple.com', path: '/auth/authorize' },
  { settingKey: 'DiscordOAuthHost', defaultHost: 'discord.com', path: '/oauth2/authorize' },
]);

const HOST_NAME = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/i;

/** Which provider page of the redirect table each of the six addresses is, in the same order. */
const TABLE_PAGES: ReadonlyArray<[provider: string, origin: 'auth_origin' | 'api_origin']> = [
  ['google', 'auth_origin'],
  ['facebook', 'auth_origin'],
  ['facebook', 'api_origin'],
  ['twitch', 'auth_origin'],
  ['apple', 'auth_origin'],
  ['discord', 'auth_origin'],
];

/**
 * The same six pages at the providers' origins of the redirect table: in the
 * local stage the providers are hosts of the local platform, and their sign-in
 * cookies are there.
 */
export function oauthCookieUrlsOf(table: Record<string, { auth_origin?: string; api_origin?: string } | undefined>): string[] {
  const urls: string[] = [];
  OAUTH_PAGES.forEach((p, i) => {
    const [provider, which] = TABLE_PAGES[i];
    const origin = table[provider]?.[which];
    if (typeof origin === 'string' && /^https?:\/\/[^/]+$/.test(origin)) urls.push(`${origin}${p.path}`);
  });
  return urls;
}

/** The six addresses; a setting that is not a plain host name keeps the default. */
export function oauthCookieUrls(readSetting: (key: string) => unknown): string[] {
  return OAUTH_PAGES.map((p) => {
    let v: unknown;
    try {
      v = readSetting(p.settingKey);
    } catch {
      v = undefined;
    }
    const host = typeof v === 'string' && HOST_NAME.test(v.trim()) ? v.trim().toLowerCase() : p.defaultHost;
    return `https://${host}${p.path}`;
  });
}
