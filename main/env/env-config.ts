// The host's environment record, fixed when the client is built (the stage)
// and read once at construction (the built-in keys, which are settings).
import { serviceSlot } from '../common/index.js';
import { BUILD_KEYS, readBuildKey, type SettingsReader } from './build-keys.js';
import { STEAM_HOST_SETTING, STEAM_STATE_DEFAULT, STEAM_STATE_SETTING, isSteamState } from './steam-openid.js';
import { LogIt } from '../log/index.js';
import { stageConfig, type Stage, type StageConfig, type StageInput } from './stage.js';
import { hostOf, localProviderOrigins, productionProviderOrigins, type ProviderName, type ProviderOrigins } from './provider-hosts.js';

export interface ThirdPartyLogin {
  redirect_uri: string;
  scope: string;
  /** Origin of the provider's authorisation page. */
  auth_origin: string;
  /** Origin of the provider's profile resources. */
  api_origin: string;
}

/** Sign-in provider name -> redirect address and scope. */
export interface ThirdPartyLoginConfig {
  facebook: ThirdPartyLogin;
  google: ThirdPartyLogin;
  twitch: ThirdPartyLogin;
  apple: ThirdPartyLogin;
  discord: ThirdPartyLogin;
  [provider: string]: ThirdPartyLogin;
}

export const UPDATE_FEED_PATH = '/Vantorov2.8/app';
export const APP_CONFIG_PATH = '/pub/billboard/appManagerConfig.json';
export const GA4_COLLECT_PATH = '/mp/collect';
export const GA4_DEBUG_COLLECT_PATH = '/debug/mp/collect';

export function thirdPartyConfigFor(web: string, origins: Record<ProviderName, ProviderOrigins> = productionProviderOrigins(undefined)): ThirdPartyLoginConfig {
  return {
    facebook: { redirect_uri: `${web}/`, scope: 'email,user_photos', ...origins.facebook },
    google: { redirect_uri: web, scope: 'email', ...origins.google },
    twitch: { redirect_uri: `${web}/api/third-party/twitch/redirect`, scope: 'openid user:edit+user:read:email', ...origins.twitch },
    apple: { redirect_uri: `${web}/api/third-party/apple/redirect`, scope: 'name email', ...origins.apple },
    discord: { redirect_uri: `${web}/auth/discord`, scope: 'identify+email+connections', ...origins.discord },
  };
}

export interface EnvConfigOptions extends StageInput {
  /** Where the built-in keys' settings are read (the settings store). */
  settings: SettingsReader;
}

/** Setting that names another purchase-history host (an http(s) origin). */
export const PURCHASE_HISTORY_SETTING = 'PurchaseHistoryURL';

/** The setting's origin when it is an http(s) address, else the stage's own host. */
export function purchaseHistoryFrom(settings: SettingsReader | undefined, stageHost: string): string {
  let value: unknown;
  try {
    value = settings?.get(PURCHASE_HISTORY_SETTING);
  } catch {
    value = undefined;
  }
  if (value === undefined || value === null || value === '') return stageHost;
  try {
    const u = new URL(String(value).trim());
    if ((u.protocol === 'http:' || u.protocol === 'https:') && !u.username && !u.password) return u.origin;
  } catch {
    // falls through to the stage's host
  }
  LogIt(`[env] setting ${PURCHASE_HISTORY_SETTING} is not an http(s) address; the stage's host is used`, 2);
  return stageHost;
}

const slot = serviceSlot<EnvConfig>('EnvConfig');

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}

export class EnvConfig {
  /** The build's one environment, registered by main/app/services.ts. */
  static getInstance(): EnvConfig {
    return slot.get();
  }

  static register(config: EnvConfig | undefined): void {
    slot.set(config);
  }

  alpha = false;
  uat = false;
  production = true;
  global = false;
  baseURL = '';
  apiURL = '';
  graphqlURL = '';
  wsURL = '';
  appUpdateURL = '';
  gameDataUploadURL = '';
  GoogleAnalyticsID = '';
  GA4: [string, string] = ['', ''];
  thirdpartyConfig: ThirdPartyLoginConfig = thirdPartyConfigFor('');
  lyrrenDownloadURL = '';
  appConfigURL = '';
  purchaseHistoryURL = '';

  private readonly stageInfo: StageConfig;

  constructor(private readonly options: EnvConfigOptions) {
    this.stageInfo = stageConfig(options);
    this.envInit();
    deepFreeze(this.thirdpartyConfig);
    Object.freeze(this.GA4);
  }

  envInit(): void {
    const { hosts } = this.stageInfo;
    this.alpha = this.stageInfo.alpha;
    this.uat = this.stageInfo.uat;
    this.production = this.stageInfo.production;
    this.global = this.stageInfo.global;
    this.baseURL = hosts.web;
    this.apiURL = `${hosts.web}/api`;
    this.graphqlURL = `${hosts.graphql}/api`;
    this.wsURL = hosts.web;
    this.appUpdateURL = `${hosts.updateFeed}${UPDATE_FEED_PATH}`;
    this.gameDataUploadURL = hosts.web;
    const settings = this.options.settings;
    this.GoogleAnalyticsID = readBuildKey(settings, BUILD_KEYS.GoogleAnalyticsID);
    this.GA4 = [readBuildKey(settings, BUILD_KEYS.GA4MeasurementID), readBuildKey(settings, BUILD_KEYS.GA4ApiSecret)];
    this.thirdpartyConfig = thirdPartyConfigFor(
      hosts.web,
      this.stageInfo.stage === 'production' ? productionProviderOrigins(settings) : localProviderOrigins(hosts.web),
    );
    this.lyrrenDownloadURL = '';
    this.appConfigURL = `${hosts.storage}${APP_CONFIG_PATH}`;
    this.purchaseHistoryURL = purchaseHistoryFrom(settings, hosts.purchaseHistory);
  }

  isAlpha(): boolean {
    return this.alpha;
  }
  isUAT(): boolean {
    return this.uat;
  }
  isProduction(): boolean {
    return this.production;
  }
  isGlobal(): boolean {
    return this.global;
  }
  getBaseURL(): string {
    return this.baseURL;
  }
  getApiURL(): string {
    return this.apiURL;
  }
  getGraphqlURL(): string {
    return this.graphqlURL;
  }
  getWsURL(): string {
    return this.wsURL;
  }
  getAppUpdateURL(): string {
    return this.appUpdateURL;
  }
  getGameDataUploadURL(): string {
    return this.gameDataUploadURL;
  }
  getThirdpartyConfig(): ThirdPartyLoginConfig {
    return this.thirdpartyConfig;
  }
  getLyrrenDownloadURL(): string {
    return this.lyrrenDownloadURL;
  }
  getGoogleAnalyticsID(): string {
    return this.GoogleAnalyticsID;
  }
  getGA4Id_ApiKey(): [string, string] {
    return this.GA4;
  }
  getAppConfigURL(): string {
    return this.appConfigURL;
  }
  /** Origin of the purchase-history lookup (no path): the setting, else the stage's host. */
  getPurchaseHistoryURL(): string {
    return this.purchaseHistoryURL;
  }

  /** Steam's OpenID origin and the state of our return address (a setting; a malformed one counts as unset). */
  getSteamOpenID(): { host: string; state: string } {
    let state: unknown;
    try {
      state = this.options.settings?.get(STEAM_STATE_SETTING);
    } catch {
      state = undefined;
    }
    const host =
      this.stageInfo.stage === 'production'
        ? `https://${hostOf(this.options.settings, { settingKey: STEAM_HOST_SETTING, defaultHost: new URL(this.stageInfo.hosts.steamOpenID).host })}`
        : this.stageInfo.hosts.steamOpenID;
    return { host, state: isSteamState(state) ? state : STEAM_STATE_DEFAULT };
  }

  // ---- host-only: what other host modules need of the stage ------------------

  getStage(): Stage {
    return this.stageInfo.stage;
  }

  /** The platform's fixed staging web address (the billboard's web view outside production). */
  getStagingWebURL(): string {
    return this.stageInfo.hosts.stagingWeb;
  }

  /** The Measurement Protocol's collection endpoint, without its query. */
  getGa4CollectURL(): string {
    return `${this.stageInfo.hosts.analytics}${GA4_COLLECT_PATH}`;
  }

  /** The Measurement Protocol's validation endpoint, without its query. */
  getGa4DebugCollectURL(): string {
    return `${this.stageInfo.hosts.analytics}${GA4_DEBUG_COLLECT_PATH}`;
  }

  /** Base of the translation service the chat windows call through the host. */
  getTranslationURL(): string {
    return this.stageInfo.hosts.translation;
  }

  /** Where the host's push receiver checks in, registers and keeps its MCS connection. */
  getPushEndpoints(): { checkinURL: string; registerURL: string; mcs: { host: string; port: number; tls: boolean } } {
    const h = this.stageInfo.hosts;
    const mcs = new URL(h.fcmMcs.replace(/^(tls|tcp):/, 'http:'));
    const secure = h.fcmMcs.startsWith('tls:');
    return {
      checkinURL: h.fcmCheckin,
      registerURL: h.fcmRegister,
      mcs: { host: mcs.hostname, port: Number(mcs.port) || (secure ? 5228 : 80), tls: secure },
    };
  }

  /** Every address of the platform this build talks to (its hosts are the platform's). */
  getPlatformURLs(): string[] {
    const h = this.stageInfo.hosts;
    return [this.baseURL, this.apiURL, this.graphqlURL, this.wsURL, this.appUpdateURL, this.appConfigURL, h.stagingWeb];
  }
}
