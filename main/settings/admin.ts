import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import { SecretProtector, resolveSecretKeyDir } from '../platform/secret/index.js';
import { isJsonObject, type JsonObject } from '../store/index.js';
import { LogIt, quoteInput } from '../log/index.js';
import { isHttpUrl } from '../shell/types.js';
import { ChatCacheStore } from './chat-cache-store.js';
import { folderLayout } from './folder-layout.js';
import { unwiredAdminHostLinks, type AdminHostLinks } from './host-links.js';
import { appDataFor, serviceSlot } from '../common/index.js';
import {
  DEFAULT_LOCALE,
  getLanguageTable,
  languageRowOf,
  makeLocaleTag,
  websiteLangParms,
  type LocaleEntry,
  type LocaleTag,
} from './locale.js';
import { defaultLolAssistantSettings, type LolAssistantSettings } from './lol-assistant.js';
import { getAppPaths, getUserDataDir } from './paths.js';
import { SettingsFile } from './settings-file.js';

/** The page that called an operation through the bridge (opaque here). */
export type CallerPage = unknown;

/** The refresh token record kept beside the access token. */
export interface RefreshTokenRecord {
  token: string;
  [key: string]: unknown;
}

/** The signed-in member as the platform returns it. */
export interface UserProfile {
  username?: string;
  member_id?: number | string;
  email?: string;
  is_activated?: boolean;
  [key: string]: unknown;
}

/** The member's token and name for the translation service. */
export interface TranslationAppProfile {
  token: string;
  user_name?: string;
  [key: string]: unknown;
}

export interface AdminOptions {
  userDataDir?: string;
  protector?: SecretProtector;
  /** The other services the store calls; unwired (each says so once) when left out. */
  links?: () => AdminHostLinks;
}

const BILLBOARD_WIDTH = 930;
const BILLBOARD_HEIGHT = 640;

const absent = (v: unknown): v is null | undefined => v === undefined || v === null;

/** Every operation the `admin` bridge category offers to pages. */
export const ADMIN_PAGE_OPERATIONS = [
  'getAccessToken', 'resetAccessToken', 'getRefreshToken', 'setRefreshToken',
  'getUserProfile', 'setUserProfile', 'getUserName', 'getUserEmail', 'getMemberID', 'getUserMemberID',
  'getLyrrenUserProfile', 'setLyrrenUserProfile', 'getSBAccessToken', 'setSBAccessToken',
  'getLoginWay', 'setLoginWay', 'getIs3Party', 'setIs3Party', 'getKeepPassword', 'setKeepPassword',
  'getInitApp', 'setInitApp', 'getLocaleSettings', 'setLocaleSettings', 'getSystemLocale', 'setSystemLocale',
  'getAutoLaunchSettings', 'setAutoLaunchSettings', 'getBAautoLaunch', 'setBAautoLaunch',
  'getShouldOpenBrowserWhenLaunch', 'setShouldOpenBrowserWhenLaunch', 'getAgreement', 'setAgreement',
  'getNotificationSettings', 'setNotificationSettings', 'getDomainsContain', 'setDomains',
  'getProfilePicturePlaceholderUri', 'setProfilePicturePlaceholderUri', 'getAPIKeysContain', 'setAPIKeys',
  'getLanguagesConfig', 'setLanguagesConfig', 'getLOLImgs', 'setLOLImgs', 'getShowAdSetting', 'setShowAdSetting',
  'getMessageListType', 'isAllGameSupportSettingsReady', 'initGameSupportSettings', 'getAllGameSupportSettings',
  'getGameSupportSettingByKey', 'setGameSupportSettingNewValue', 'removeOldGameSupportSettings', 'IsUpdateForGA',
  'getBAfirstTime', 'setBAfirstTime', 'getPWAFirstTime', 'setPWAFirstTime', 'getShowURLField', 'setShowURLField',
  'isGameSupportDev', 'getSimulateBillboard', 'getBillboardDevMode', 'getQuickWidgetMode',
  'getForceShowWidgetDevTools', 'getShowBillboardFrame', 'getDevBillboardURL', 'getDevBillboardMaxURL',
  'getCustomBillboardWidth', 'getCustomBillboardHeight', 'getAppConfigURL', 'setChatListPreview',
  'getChatListPreview', 'getLanguageList', 'getRegionCode', 'getLanguageWithSystemLocale', 'getWebsiteLangParms',
  'openBrowerToURL', 'getUserDataPath', 'getKXSC2Path', 'getkxNative', 'getFontFolder', 'getAppUpdateURL',
  'setGAUserProperties', 'getGAUserProperties',
] as const;
/** What pages may call of this category (types only; the page's bridge client is typed from it). */
export type AdminPageApi = Pick<Admin, (typeof ADMIN_PAGE_OPERATIONS)[number]>;

const slot = serviceSlot<Admin>('Admin');

/**
 * The host's settings store over "Settings.json" and the chat cache store. Getters
 * never fail: an absent key (missing or null) reads as the fixed value of its setting.
 */
export class Admin {
  /** The host's one settings store, registered by main/app/services.ts. */
  static getInstance(): Admin {
    return slot.get();
  }

  static register(admin: Admin | undefined): void {
    slot.set(admin);
  }

  readonly userDataDir: string;
  /** The settings file itself, for host services that keep their own keys in it. */
  readonly settings: SettingsFile;
  readonly chatCache: ChatCacheStore;
  private readonly links: () => AdminHostLinks;
  private ga_user_properties: JsonObject = {};
  private refusedLocale = false;
  private refusedAutoLaunch = false;

  constructor(options: AdminOptions = {}) {
    this.userDataDir = options.userDataDir ?? getUserDataDir();
    const unwired = unwiredAdminHostLinks();
    this.links = options.links ?? (() => unwired);
    const layout = folderLayout(this.userDataDir, appDataFor(this.userDataDir));
    const protector =
      options.protector ??
      new SecretProtector({ keyDir: resolveSecretKeyDir(this.userDataDir), report: (m) => LogIt(`SecretProtector: ${m}`, 2) });
    this.settings = new SettingsFile({ filePath: layout.settingsFile, protector });
    this.chatCache = new ChatCacheStore(layout.chatCacheFile);
    if (absent(this.read('autoLaunch'))) this.write('autoLaunch', !this.isPreload());
  }

  // ---- session -------------------------------------------------------------

  getAccessToken(): string {
    const v = this.read('access_token');
    return typeof v === 'string' ? v : '';
  }

  resetAccessToken(token: string | null, _callerPage?: CallerPage): void {
    this.write('access_token', token);
  }

  getRefreshToken(): string {
    const r = this.read('refresh');
    return isJsonObject(r) && typeof r.token === 'string' ? r.token : '';
  }

  setRefreshToken(record: RefreshTokenRecord | null, _callerPage?: CallerPage): void {
    this.write('refresh', record);
  }

  getUserProfile(): UserProfile | '' {
    const v = this.read('userProfile');
    return absent(v) ? '' : (v as UserProfile);
  }

  setUserProfile(profile: UserProfile | null, _callerPage?: CallerPage): void {
    this.write('userProfile', profile);
  }

  getUserName(): unknown {
    return this.profileField('username');
  }

  getUserEmail(): unknown {
    return this.profileField('email');
  }

  /** `member_id` as stored (42). */
  getMemberID(): unknown {
    return this.profileField('member_id');
  }

  /** `member_id` as text ("42"). */
  getUserMemberID(): string {
    const id = this.profileField('member_id');
    return id === '' ? '' : String(id);
  }

  getLyrrenUserProfile(): TranslationAppProfile | null {
    const v = this.read('userLyrrenProfile');
    return absent(v) ? null : (v as TranslationAppProfile);
  }

  setLyrrenUserProfile(profile: TranslationAppProfile | null, _callerPage?: CallerPage): void {
    this.write('userLyrrenProfile', profile);
    if (profile) for (const fn of this.lyrrenProfileListeners) fn();
  }

  private readonly lyrrenProfileListeners = new Set<() => void>();
  /** Told after a translation-app profile is stored (the link may be waiting for it). */
  onLyrrenProfileStored(fn: () => void): () => void {
    this.lyrrenProfileListeners.add(fn);
    return () => this.lyrrenProfileListeners.delete(fn);
  }

  getSBAccessToken(): string {
    const v = this.read('SBAccess_Token');
    if (absent(v)) return '';
    return typeof v === 'object' ? '' : String(v);
  }

  setSBAccessToken(token: string | null, _callerPage?: CallerPage): void {
    this.write('SBAccess_Token', token);
  }

  getLoginWay(): unknown {
    return this.orDefault('LoginWay', '');
  }

  setLoginWay(way: string, _callerPage?: CallerPage): void {
    this.write('LoginWay', way);
  }

  getIs3Party(): unknown {
    return this.flag('thirdParty');
  }

  setIs3Party(value: boolean, _callerPage?: CallerPage): void {
    this.write('thirdParty', value);
  }

  getKeepPassword(): unknown {
    return this.flag('keepPassword');
  }

  setKeepPassword(value: boolean, _callerPage?: CallerPage): void {
    this.write('keepPassword', value);
  }

  getInitApp(): unknown {
    return this.flag('initApp');
  }

  setInitApp(value: boolean, _callerPage?: CallerPage): void {
    this.write('initApp', value);
  }

  // ---- language and start-up -----------------------------------------------

  getLocaleSettings(): LocaleEntry | null {
    return this.orDefault('locale', null) as LocaleEntry | null;
  }

  /** Stores a row of the language list; anything else a page sends is refused (logged once, in short). */
  setLocaleSettings(entry: LocaleEntry, _callerPage?: CallerPage): void {
    const row = languageRowOf(entry);
    if (!row) {
      if (!this.refusedLocale) {
        this.refusedLocale = true;
        LogIt(`Settings: setLocaleSettings refused a value that is not a row of the language list: ${quoteInput(entry, 80)}`, 2);
      }
      return;
    }
    this.write('locale', row);
  }

  getSystemLocale(): unknown {
    return this.orDefault('SystemLocale', '');
  }

  setSystemLocale(value: { language: string; region: string }, _callerPage?: CallerPage): void {
    this.write('SystemLocale', value);
  }

  getAutoLaunchSettings(): unknown {
    return this.orDefault('autoLaunch', null);
  }

  setAutoLaunchSettings(value: boolean, _callerPage?: CallerPage): void {
    if (typeof value !== 'boolean') {
      if (!this.refusedAutoLaunch) LogIt(`Settings: setAutoLaunchSettings refused a value that is not true or false: ${quoteInput(value, 40)}`, 2);
      this.refusedAutoLaunch = true;
      return;
    }
    this.write('autoLaunch', value);
    // The stored choice stands even when the entry cannot be written; the next start tries again.
    this.applyAutoLaunch(value);
  }

  /** Makes the start-at-sign-in entry match the stored choice (once per start). */
  reconcileAutoLaunch(): void {
    const value = this.read('autoLaunch');
    if (typeof value === 'boolean') this.applyAutoLaunch(value);
  }

  private applyAutoLaunch(value: boolean): void {
    const links = this.links();
    (links.applyAutoLaunch ?? unwiredAdminHostLinks().applyAutoLaunch!)(value);
  }

  getBAautoLaunch(): unknown {
    return this.storedDefault('BAautoLaunch', true);
  }

  setBAautoLaunch(value: boolean, _callerPage?: CallerPage): void {
    this.write('BAautoLaunch', value);
  }

  getShouldOpenBrowserWhenLaunch(): unknown {
    return this.storedDefault('StubOpenBrowser', false);
  }

  setShouldOpenBrowserWhenLaunch(value: boolean, _callerPage?: CallerPage): void {
    this.write('StubOpenBrowser', value);
  }

  getAgreement(): unknown {
    const v = this.read('Agreement');
    return absent(v) ? this.storedDefault('Agreement', !this.isPreload()) : v;
  }

  setAgreement(value: boolean, _callerPage?: CallerPage): void {
    this.write('Agreement', value);
  }

  getNotificationSettings(): unknown {
    return this.orDefault('notification', null);
  }

  setNotificationSettings(value: unknown, _callerPage?: CallerPage): void {
    this.write('notification', value);
  }

  // ---- remote configuration copies -----------------------------------------

  getDomainsContain(name: string, _callerPage?: CallerPage): unknown {
    return this.entryOf('domains', name);
  }

  setDomains(domains: unknown, _callerPage?: CallerPage): void {
    this.write('domains', domains);
  }

  getProfilePicturePlaceholderUri(): unknown {
    return this.orDefault('profile_picture_placeholder', null);
  }

  setProfilePicturePlaceholderUri(uri: string, _callerPage?: CallerPage): void {
    this.write('profile_picture_placeholder', uri);
  }

  getAPIKeysContain(name: string, _callerPage?: CallerPage): unknown {
    return this.entryOf('APIKeys', name);
  }

  setAPIKeys(keys: unknown, _callerPage?: CallerPage): void {
    this.write('APIKeys', keys);
  }

  getLanguagesConfig(): unknown {
    return this.orDefault('languages_config', null);
  }

  setLanguagesConfig(config: unknown, _callerPage?: CallerPage): void {
    this.write('languages_config', config);
  }

  getLOLImgs(): unknown {
    const v = this.read('IN_GAME_SUPPORT_IMGS');
    return absent(v) ? [] : v;
  }

  setLOLImgs(list: unknown, _callerPage?: CallerPage): void {
    this.write('IN_GAME_SUPPORT_IMGS', list);
  }

  getShowAdSetting(): unknown {
    return this.orDefault('showAd', undefined);
  }

  setShowAdSetting(value: boolean, _callerPage?: CallerPage): void {
    this.write('showAd', value);
  }

  getMessageListType(): 'friend' | 'following' {
    return this.read('messageList') === 'friend' ? 'friend' : 'following';
  }

  // ---- League of Legends assistant -----------------------------------------

  isAllGameSupportSettingsReady(): true {
    const r = this.read('LOL_Assistant');
    if (absent(r)) {
      this.write('LOL_Assistant', defaultLolAssistantSettings());
    } else if (!isJsonObject(r)) {
      // Unusable as a record: readers of single fields would find nothing.
      LogIt('Settings: LOL_Assistant was not a record; stored the defaults', 2);
      this.write('LOL_Assistant', defaultLolAssistantSettings());
    } else if (r.lang === 'ru-RU') {
      this.write('LOL_Assistant', { ...r, lang: 'en-GLOBAL' });
    }
    return true;
  }

  initGameSupportSettings(): void {
    this.write('LOL_Assistant', defaultLolAssistantSettings());
  }

  getAllGameSupportSettings(): LolAssistantSettings | undefined {
    return this.orDefault('LOL_Assistant', undefined) as LolAssistantSettings | undefined;
  }

  getGameSupportSettingByKey(name: string, _callerPage?: CallerPage): unknown {
    const r = this.read('LOL_Assistant');
    if (!isJsonObject(r) || typeof name !== 'string' || !Object.prototype.hasOwnProperty.call(r, name)) return undefined;
    return r[name];
  }

  /** Sets one field ({`key`, `value`}) of the assistant's settings; an absent record starts from the defaults. */
  setGameSupportSettingNewValue(change: { key: string; value: unknown }, _callerPage?: CallerPage): void {
    if (!isJsonObject(change) || typeof change.key !== 'string') {
      LogIt('Settings: setGameSupportSettingNewValue needs {key, value}; ignored', 2);
      return;
    }
    const r = this.read('LOL_Assistant');
    const base = isJsonObject(r) ? r : defaultLolAssistantSettings();
    this.write('LOL_Assistant', { ...base, [change.key]: change.value });
  }

  removeOldGameSupportSettings(): void {
    this.settings.delete('GameSupport');
  }

  /** True when another version is stored under `updated_version`; otherwise stores this one. */
  IsUpdateForGA(version: string, _callerPage?: CallerPage): boolean {
    const stored = this.read('updated_version');
    if (!absent(stored) && stored !== version) return true;
    this.write('updated_version', version);
    return false;
  }

  // ---- flags set by pages or by hand ---------------------------------------

  getBAfirstTime(): unknown {
    return this.orDefault('BAfirstTime', true);
  }

  setBAfirstTime(value: boolean, _callerPage?: CallerPage): void {
    this.write('BAfirstTime', value);
  }

  getPWAFirstTime(): unknown {
    return this.orDefault('PWAFirstTime', false);
  }

  setPWAFirstTime(value: boolean, _callerPage?: CallerPage): void {
    this.write('PWAFirstTime', value);
  }

  getShowURLField(): unknown {
    return this.orDefault('showURLField', false);
  }

  setShowURLField(value: boolean, _callerPage?: CallerPage): void {
    this.write('showURLField', value);
  }

  isGameSupportDev(): unknown {
    return this.flag('GameSupportDev');
  }

  getSimulateBillboard(): boolean {
    return this.devFlag('SimulateBillboard');
  }

  getBillboardDevMode(): boolean {
    return this.devFlag('BillboardDevMode');
  }

  getQuickWidgetMode(): boolean {
    return this.devFlag('QuickWidgetMode');
  }

  getForceShowWidgetDevTools(): boolean {
    return this.devFlag('ForceShowWidgetDevTools');
  }

  getShowBillboardFrame(): boolean {
    return this.devFlag('ShowBillboardFrame');
  }

  getDevBillboardURL(): unknown {
    return this.orDefault('BillboardDevURL', '');
  }

  getDevBillboardMaxURL(): unknown {
    return this.orDefault('BillboardMaxDevURL', '');
  }

  getCustomBillboardWidth(): number {
    return this.number('CustomBillboardWidth', BILLBOARD_WIDTH);
  }

  getCustomBillboardHeight(): number {
    return this.number('CustomBillboardHeight', BILLBOARD_HEIGHT);
  }

  getAppConfigURL(): unknown {
    return this.orDefault('appConfigURL', '');
  }

  // ---- chat cache ------------------------------------------------------------

  setChatListPreview(list: unknown, _callerPage?: CallerPage): void {
    this.chatCache.setChatListPreview(list);
  }

  getChatListPreview(): unknown {
    return this.chatCache.getChatListPreview();
  }

  // ---- language table and system locale ------------------------------------

  getLanguageList(): LocaleEntry[] {
    return getLanguageTable();
  }

  getRegionCode(): string {
    try {
      return this.links().getOsCountryCode();
    } catch {
      return '';
    }
  }

  getLanguageWithSystemLocale(): LocaleTag {
    const loc = this.read('locale');
    let code = DEFAULT_LOCALE.languageCode;
    if (isJsonObject(loc) && typeof loc.languageCode === 'string') code = loc.languageCode;
    else LogIt('Settings: no locale stored yet; using the default language for the locale tag', 2);
    return makeLocaleTag(code, this.getRegionCode());
  }

  getWebsiteLangParms(): string {
    try {
      return websiteLangParms(this.links().getOsUiLocale());
    } catch {
      return '';
    }
  }

  // ---- host places -----------------------------------------------------------

  /** Opens an http(s) address ({`url`}) in the system browser; returns at once. */
  openBrowerToURL(arg: { url: string }, _callerPage?: CallerPage): void {
    const url = isJsonObject(arg) ? arg.url : undefined;
    if (typeof url !== 'string' || !isHttpUrl(url)) {
      LogIt('Settings: openBrowerToURL refused an address that is not http(s)', 2);
      return;
    }
    try {
      const r = this.links().openExternal(url);
      if (r instanceof Promise) r.catch((err: unknown) => LogIt(`Settings: openBrowerToURL failed: ${String(err)}`, 1));
    } catch (err) {
      LogIt(`Settings: openBrowerToURL failed: ${String(err)}`, 1);
    }
  }

  getUserDataPath(): string {
    return this.userDataDir;
  }

  getKXSC2Path(): string {
    return pathToFileURL(path.join(getAppPaths().pagesSdkDir, 'kxsc2.js')).href;
  }

  getkxNative(): string {
    return getAppPaths().kxNativeDir;
  }

  getFontFolder(): string {
    return path.join(getAppPaths().pageAppDir, 'assets', 'font');
  }

  getAppUpdateURL(): string {
    try {
      return this.links().getAppUpdateURL();
    } catch {
      return '';
    }
  }

  setGAUserProperties(properties: JsonObject, _callerPage?: CallerPage): void {
    if (isJsonObject(properties)) this.ga_user_properties = properties;
  }

  getGAUserProperties(): JsonObject {
    return this.ga_user_properties;
  }

  // ---- helpers -----------------------------------------------------------------

  private read(key: string): unknown {
    return this.settings.get(key);
  }

  private write(key: string, value: unknown): void {
    this.settings.set(key, value);
  }

  private orDefault(key: string, fallback: unknown): unknown {
    const v = this.read(key);
    return absent(v) ? fallback : v;
  }

  /** Getters that store their default the first time they find the key absent. */
  private storedDefault(key: string, fallback: unknown): unknown {
    const v = this.read(key);
    if (!absent(v)) return v;
    this.write(key, fallback);
    return fallback;
  }

  private flag(key: string): unknown {
    return this.orDefault(key, false);
  }

  private devFlag(key: string): boolean {
    const v = this.read(key);
    return absent(v) ? false : Boolean(v);
  }

  private number(key: string, fallback: number): number {
    const v = this.read(key);
    return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
  }

  private entryOf(key: string, name: unknown): unknown {
    const rec = this.read(key);
    if (!isJsonObject(rec) || typeof name !== 'string' || !Object.prototype.hasOwnProperty.call(rec, name)) return null;
    const v = rec[name];
    return absent(v) ? null : v;
  }

  private profileField(name: string): unknown {
    const p = this.read('userProfile');
    if (!isJsonObject(p)) return '';
    const v = p[name];
    return absent(v) ? '' : v;
  }

  private isPreload(): boolean {
    try {
      return Boolean(this.links().isPreload());
    } catch (err) {
      LogIt(`Settings: IsPreload failed: ${String(err)}`, 1);
      return false;
    }
  }
}
