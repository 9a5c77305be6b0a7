/** A locale the platform offers; codes arrive with "_" between language and region. */
export interface RemoteLocale {
  country: string;
  language: string;
  locale_code: string;
  locale_id: number | string;
  localed_country_name: string;
  localed_language_name: string;
}

/** Base addresses of the platform's stores; `image` and "pc_client2.0.widget" are the ones the client reads. */
export interface RemoteDomains {
  image?: string;
  'pc_client2.0.widget'?: string;
  [name: string]: string | undefined;
}

export interface ApiKeys {
  sendbird?: string;
  google_login?: string;
  facebook_login?: string;
  twitch_clientid?: string;
  discord_clientid?: string;
  apple_clientid?: string;
  [name: string]: string | undefined;
}

export interface RemoteLanguage {
  language_code: string;
  is_lyrren: boolean;
}

export interface GameServer {
  name: string;
  game_server_code: string;
  game_server_id: number | string;
}

export interface GameConfigEntry {
  game_code: string;
  game_id: number | string;
  game_servers: GameServer[];
}

export interface RemoteConfig {
  locales?: RemoteLocale[];
  domains?: RemoteDomains;
  placeholders?: { member_profile_picture?: { uri?: string } };
  apiKeys?: ApiKeys;
  languages?: RemoteLanguage[];
  games?: GameConfigEntry[];
  [field: string]: unknown;
}

export interface RemoteConfigBody {
  config: RemoteConfig;
}

/** One in-game support banner as stored under IN_GAME_SUPPORT_IMGS. */
export interface InGameSupportBanner {
  id: number;
  img: string;
}

export const REMOTE_CONFIG_PATH = '/public/remote-config?platform=pcclient';
export const IN_GAME_SUPPORT_PATH = '/pc-client010';

/** The locale codes the client offers, in the form the platform delivers them after "_" became "-". */
export const OFFERED_LOCALE_CODES: readonly string[] = [
  'en-GLOBAL',
  'vi-VN',
  'th-TH',
  'zh-TW',
  'pt-BR',
  'es-CL',
  'fr-FR',
  'de-DE',
  'ru-RU',
  'ja-JP',
];
