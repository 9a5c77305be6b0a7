// Where the sign-in providers' pages and resources are. Production hosts are
// settings (the same keys the start-up's cookie removal reads); the local
// stage puts each provider on a host of its own on the local platform's port
// (<provider>.localhost, which the browser resolves to loopback).
import type { SettingsReader } from './build-keys.js';

export type ProviderName = 'google' | 'facebook' | 'twitch' | 'apple' | 'discord';
export const PROVIDERS: readonly ProviderName[] = Object.freeze(['google', 'facebook', 'twitch', 'apple', 'discord']);

export interface HostSetting {
  settingKey: string;
  defaultHost: string;
}

/** The authorisation page's host and the host of the provider's profile resources. */
export const PROVIDER_HOST_SETTINGS: Readonly<Record<ProviderName, { auth: HostSetting; api: HostSetting }>> = Object.freeze({
  google: { auth: { settingKey: 'GoogleOAuthHost', defaultHost: 'accounts.google.com' }, api: { settingKey: 'GoogleApiHost', defaultHost: 'www.googleapis.com' } },
  facebook: { auth: { settingKey: 'FacebookHost', defaultHost: 'www.facebook.com' }, api: { settingKey: 'FacebookGraphHost', defaultHost: 'graph.facebook.com' } },
  twitch: { auth: { settingKey: 'TwitchOAuthHost', defaultHost: 'id.twitch.tv' }, api: { settingKey: 'TwitchOAuthHost', defaultHost: 'id.twitch.tv' } },
  apple: { auth: { settingKey: 'AppleAuthHost', defaultHost: 'appleid.apple.com' }, api: { settingKey: 'AppleAuthHost', defaultHost: 'appleid.apple.com' } },
  discord: { auth: { settingKey: 'DiscordOAuthHost', defaultHost: 'discord.com' }, api: { settingKey: 'DiscordOAuthHost', defaultHost: 'discord.com' } },
});

export interface ProviderOrigins {
  auth_origin: string;
  api_origin: string;
}

const HOST_NAME = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/i;

/** The host a setting names; one that is no plain host name keeps the default. */
export function hostOf(settings: SettingsReader | undefined, s: HostSetting): string {
  let v: unknown;
  try {
    v = settings?.get(s.settingKey);
  } catch {
    v = undefined;
  }
  return typeof v === 'string' && HOST_NAME.test(v.trim()) ? v.trim().toLowerCase() : s.defaultHost;
}

/** Production: https origins of the hosts the settings name (a setting that is no plain host name keeps the default). */
export function productionProviderOrigins(settings: SettingsReader | undefined): Record<ProviderName, ProviderOrigins> {
  const out = {} as Record<ProviderName, ProviderOrigins>;
  for (const p of PROVIDERS) {
    const h = PROVIDER_HOST_SETTINGS[p];
    out[p] = { auth_origin: `https://${hostOf(settings, h.auth)}`, api_origin: `https://${hostOf(settings, h.api)}` };
  }
  return out;
}

/** Local stage: http://<provider>.localhost on the local platform's port. */
export function localProviderOrigins(simURL: string): Record<ProviderName, ProviderOrigins> {
  const u = new URL(simURL);
  const port = u.port ? `:${u.port}` : '';
  const out = {} as Record<ProviderName, ProviderOrigins>;
  for (const p of PROVIDERS) {
    const origin = `${u.protocol}//${p}.localhost${port}`;
    out[p] = { auth_origin: origin, api_origin: origin };
  }
  return out;
}
