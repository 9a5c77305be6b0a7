// Addresses of the identity-provider sign-ins: the authorisation pages and
// the profile resources, built from the remote configuration's client ids and
// the host's redirect table.
import type { ApiKeys } from '../remote-config/remote-config.types';

export type ProviderName = 'google' | 'facebook' | 'twitch' | 'discord' | 'apple';
/**
 * The type does not force this list to be complete, so a new provider has to be added here by
 * hand; otherwise isProviderName refuses it and its URL stays empty.
 */
export const PROVIDER_NAMES: readonly ProviderName[] = ['google', 'facebook', 'twitch', 'discord', 'apple'];

/** One row of the host's redirect table (`getThirdpartyConfig`). */
export interface ProviderRow {
  /**
   * Put into the authorisation URLs as it stands, except for Discord, where it is percent-encoded.
   */
  redirect_uri: string;
  scope: string;
  /**
   * Without this origin, or with an empty one, the provider has no authorisation URL.
   */
  auth_origin?: string;
  /**
   * Read only for the profile resources of Google, Facebook and Discord; the authorisation URL
   * does not depend on it.
   */
  api_origin?: string;
}

export type ProviderTable = Partial<Record<ProviderName, ProviderRow>>;

/**
 * Being a full Record, this map stops compiling when a provider is added to the type without its
 * configuration key.
 */
const CLIENT_ID_KEY: Record<ProviderName, keyof ApiKeys> = {
  google: 'google_login',
  facebook: 'facebook_login',
  twitch: 'twitch_clientid',
  discord: 'discord_clientid',
  apple: 'apple_clientid',
};

export const GOOGLE_USER_FIELDS = 'email,family_name,gender,given_name,hd,id,link,locale,name,picture,verified_email';
export const FACEBOOK_USER_FIELDS = 'id,gender,languages,location,name,birthday,email';
export const DISCORD_SCOPE = 'identify email connections';

/**
 * Takes unknown and narrows it, so callers may pass unchecked input. The comparison is exact:
 * 'google' passes, 'Google' does not.
 */
export function isProviderName(name: unknown): name is ProviderName {
  return typeof name === 'string' && (PROVIDER_NAMES as readonly string[]).includes(name);
}

/** The `auth_method_code` of a provider: its name with a capital first letter. */
export function authMethodCode(name: string): string {
  // The remaining letters keep their case: 'twitch' gives 'Twitch', 'DISCORD' stays as it is, and
  // '' stays ''.
  return name.charAt(0).toUpperCase() + name.slice(1);
}

/**
 * Checks the field types at run time, because the table is supplied by the host and its declared
 * type proves nothing there. An empty auth_origin counts as no row, while an empty redirect_uri or
 * scope is let through.
 */
function row(table: ProviderTable | null | undefined, name: ProviderName): ProviderRow | null {
  const r = table?.[name];
  return r && typeof r.redirect_uri === 'string' && typeof r.scope === 'string' && typeof r.auth_origin === 'string' && r.auth_origin
    ? r
    : null;
}

/** The provider's authorisation URL; the empty text for another name or a missing row. */
export function thirdPartyLoginUrl(name: unknown, keys: ApiKeys | undefined, table: ProviderTable | null | undefined, webBase: string): string {
  if (!isProviderName(name)) return '';
  const r = row(table, name);
  if (!r) return '';
  // An absent key does not suppress the URL; it is then built with an empty client_id.
  const clientId = String(keys?.[CLIENT_ID_KEY[name]] ?? '');
  const a = r.auth_origin;
  switch (name) {
    case 'google':
      return `${a}/o/oauth2/v2/auth?response_type=token&scope=${r.scope}&client_id=${clientId}&redirect_uri=${r.redirect_uri}&prompt=consent`;
    case 'facebook':
      return `${a}/v3.2/dialog/oauth?locale=en_US&client_id=${clientId}&redirect_uri=${r.redirect_uri}&response_type=token,granted_scopes&scope=email&display=popup`;
    case 'twitch': {
      const state = JSON.stringify({
        locale: '/GLOBAL/en',
        web_state: { pathname: '/GLOBAL/en', search: '', hash: 'I3NpZ24taW4=' },
        api_redirect_uri: webBase,
      });
      return `${a}/oauth2/authorize?client_id=${clientId}&redirect_uri=${r.redirect_uri}&response_type=code&scope=${r.scope}&state=${state}`;
    }
    case 'discord':
      // Takes the scope from DISCORD_SCOPE, not from the row, so its spaces become %20:
      // 'identify%20email%20connections'.
      return `${a}/api/oauth2/authorize?response_type=token&client_id=${clientId}&scope=${encodeURIComponent(DISCORD_SCOPE)}&redirect_uri=${encodeURIComponent(r.redirect_uri)}&state=mobilelogin&prompt=none`;
    case 'apple': {
      const state = encodeURIComponent(JSON.stringify({ locale: '/TW/zh', src_type: 'app', web_state: {}, api_redirect_uri: webBase }));
      return `${a}/auth/authorize?state=${state}&client_id=${clientId}&redirect_uri=${r.redirect_uri}&response_type=code id_token&scope=${r.scope}&response_mode=form_post`;
    }
  }
}

/**
 * Looks at api_origin alone, so a row that row() turns down can still give a profile resource.
 */
function apiOrigin(table: ProviderTable | null | undefined, name: ProviderName): string {
  const r = table?.[name];
  return typeof r?.api_origin === 'string' ? r.api_origin : '';
}

/** Google's user-info resource for an access token. */
export function googleUserInfoUrl(table: ProviderTable | null | undefined, accessToken: string): string {
  const o = apiOrigin(table, 'google');
  return o ? `${o}/oauth2/v2/userinfo?fields=${GOOGLE_USER_FIELDS}&access_token=${encodeURIComponent(accessToken)}` : '';
}

/** Facebook's Graph resource of the signed-in user. */
export function facebookMeUrl(table: ProviderTable | null | undefined, accessToken: string): string {
  const o = apiOrigin(table, 'facebook');
  const scope = table?.facebook?.scope ?? '';
  return o ? `${o}/me?fields=${FACEBOOK_USER_FIELDS}&access_token=${encodeURIComponent(accessToken)}&scope=${scope}` : '';
}

/** Discord's current-user resource. */
export function discordMeUrl(table: ProviderTable | null | undefined): string {
  const o = apiOrigin(table, 'discord');
  return o ? `${o}/api/users/@me` : '';
}

/** The `id` of a provider's profile, as text; empty when there is none. */
export function profileId(profile: unknown): string {
  if (!profile || typeof profile !== 'object') return '';
  const id = (profile as Record<string, unknown>)['id'];
  // NaN and the infinities count as no id, since their text form would otherwise pass for a real
  // one.
  return typeof id === 'string' ? id : typeof id === 'number' && Number.isFinite(id) ? String(id) : '';
}
