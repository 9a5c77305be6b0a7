// The bridge category `env`: the environment for pages, the local page
// addresses, the sticker store window and the two values chat windows share.
import { serviceSlot } from '../common/index.js';
import { getCommandLine, getMainPageUrl } from '../windows/index.js';
import { LogIt } from '../log/index.js';
import { EnvConfig, type ThirdPartyLoginConfig } from './env-config.js';
import type { StageFlags } from './stage.js';

/**
 * Being a fragment, it can be appended to the main page address: the same document loads and the
 * route after the # selects the view.
 */
export const STICKER_PURCHASED_ROUTE = '#/message/stickerPurchased';
/** Where chat pages come from with `--serve`: the chat development server. */
export const CHAT_DEV_SERVER_URL = 'http://localhost:4202/';

/**
 * The const assertion keeps the names as literal types, from which EnvPageApi picks its members. A
 * new Env method stays out of the page's type until it is listed here, and a listed name that Env
 * lacks fails to compile.
 */
export const ENV_PAGE_OPERATIONS = [
  'isDevMode',
  'getBaseURL',
  'getApiURL',
  'getGraphqlURL',
  'getThirdpartyConfig',
  'getGoogleAnalyticsID',
  'getGA4Id_ApiKey',
  'getProductVersion',
  'getLocalUrl',
  'getStickerPurchaseUrl',
  'openStickerPurchased',
  'textChat_getSendBirdID_and_translateEngineSupportingLanguages',
  'textChat_setSendBirdID_and_translateEngineSupportingLanguages',
  'textChat_Get_urlFormat_isNotFirstLaunch_confirmGlimmet',
  'textChat_Set_isNotFirstLaunch_flag',
  'textChat_Get_isNotFirstLaunch_flag',
  'textChat_Set_confirmGlimmet_flag',
  'textChat_Get_logIt_flag',
  'getSteamOpenID',
  'getPurchaseHistoryURL',
] as const;
/** What pages may call of this category (types only; the page's bridge client is typed from it). */
export type EnvPageApi = Pick<Env, (typeof ENV_PAGE_OPERATIONS)[number]>;

export type ProductVersion = 'Alpha' | 'Uat' | 'Production' | 'Global';

/**
 * The order of the checks is the precedence. With production and global both set the result is
 * Production, so Global appears only when the other three flags are off.
 */
export function productVersionOf(flags: StageFlags): ProductVersion {
  if (flags.alpha) return 'Alpha';
  if (flags.uat) return 'Uat';
  if (flags.production) return 'Production';
  if (flags.global) return 'Global';
  return 'Production';
}

/**
 * Without an id the property is absent, not set to undefined; both the setter and the reset delete
 * it.
 */
export interface ChatSharedValues {
  sb_ApplicationID?: string;
  translateEngineSupportingLanguages: string[];
}

/** The chat values shared by the chat windows of one run; nothing is kept on disk. */
export const ChatAPIWorker: ChatSharedValues = { translateEngineSupportingLanguages: [] };

/**
 * The object is emptied in place because importers hold a reference to it; the language list is
 * replaced by a new array.
 */
export function resetChatAPIWorker(): void {
  delete ChatAPIWorker.sb_ApplicationID;
  ChatAPIWorker.translateEngineSupportingLanguages = [];
}

export interface EnvSettingsPort {
  get(key: string): unknown;
  set(key: string, value: unknown): unknown;
}

export interface EnvWindowsPort {
  createWindow(options: Record<string, unknown>): unknown;
}

/**
 * These are functions so that each service is looked up when it is used, and Env can be built
 * before config, settings or windows are registered. The exception is commandLine, which the
 * constructor already calls.
 */
export interface EnvDeps {
  config: () => EnvConfig;
  settings: () => EnvSettingsPort;
  windows: () => EnvWindowsPort;
  commandLine?: () => readonly string[];
  mainPageUrl?: () => string;
}

const slot = serviceSlot<Env>('Env');

/**
 * Only null is mapped. Stored values such as false or 0 pass through unchanged.
 */
const absentToUndefined = (v: unknown): unknown => (v === null ? undefined : v);

/**
 * Answers the page's calls from services looked up on each call, so it holds no copy of addresses
 * or settings. Failures of the settings store or the window registry are logged here and do not
 * reach the page.
 */
export class Env {
  /** The host's one `Env`, registered by main/app/services.ts. */
  static getInstance(): Env {
    return slot.get();
  }

  static register(env: Env | undefined): void {
    slot.set(env);
  }

  /** Bridge metadata: every operation of this category is synchronous. */
  getFunctionMetadata(): Record<string, string> {
    return {};
  }

  /**
   * Fixed at construction, whereas --serve is looked up on each call.
   */
  readonly devMode: boolean;

  private readonly config: () => EnvConfig;
  private readonly settings: () => EnvSettingsPort;
  private readonly windows: () => EnvWindowsPort;
  private readonly commandLine: () => readonly string[];
  private readonly mainPageUrl: () => string;

  constructor(deps: EnvDeps) {
    this.config = deps.config;
    this.settings = deps.settings;
    this.windows = deps.windows;
    this.commandLine = deps.commandLine ?? getCommandLine;
    this.mainPageUrl = deps.mainPageUrl ?? getMainPageUrl;
    // Must come after commandLine is assigned, since it calls that field.
    this.devMode = this.commandLine().includes('--dev');
  }

  isDevMode(): boolean {
    return this.devMode;
  }
  getBaseURL(): string {
    return this.config().getBaseURL();
  }
  getApiURL(): string {
    return this.config().getApiURL();
  }
  getGraphqlURL(): string {
    return this.config().getGraphqlURL();
  }
  getThirdpartyConfig(): ThirdPartyLoginConfig {
    return this.config().getThirdpartyConfig();
  }
  /** Steam's OpenID origin and the state value of the Dota 2 sign-in's return address. */
  getSteamOpenID(): { host: string; state: string } {
    return this.config().getSteamOpenID();
  }
  getGoogleAnalyticsID(): string {
    return this.config().getGoogleAnalyticsID();
  }
  getGA4Id_ApiKey(): [string, string] {
    return this.config().getGA4Id_ApiKey();
  }
  /** Origin of the purchase-history lookup, which pages put "/api/purchase-history/..." after. */
  getPurchaseHistoryURL(_arg?: unknown, _caller?: unknown): string {
    return this.config().getPurchaseHistoryURL();
  }

  getProductVersion(): ProductVersion {
    // The config is passed as the flags themselves: its alpha, uat, production and global fields
    // fit StageFlags.
    return productVersionOf(this.config());
  }

  getLocalUrl(): string {
    return this.mainPageUrl();
  }

  /**
   * This is also the address the sticker window is registered under, so closing by address works
   * only with this same string.
   */
  getStickerPurchaseUrl(): string {
    return this.getLocalUrl() + STICKER_PURCHASED_ROUTE;
  }

  openStickerPurchased(): void {
    // Both the registry lookup and the window creation are inside the try, so either failing is
    // only logged.
    try {
      this.windows().createWindow({
        url: this.getStickerPurchaseUrl(),
        width: 892,
        height: 697,
        frame: false,
        show: false,
        resizable: true,
        center: true,
        // Message channels and web views, but not the remote object access.
        webPreferences: { nodeIntegration: true, contextIsolation: false, enableRemoteModule: false, webviewTag: true },
      });
    } catch (err) {
      LogIt(`[env] openStickerPurchased failed: ${String(err)}`, 1);
    }
  }

  textChat_getSendBirdID_and_translateEngineSupportingLanguages(): ChatSharedValues {
    // Builds a copy, list included, so a caller changing the result does not alter what other chat
    // windows see.
    const result: ChatSharedValues = {
      ...(ChatAPIWorker.sb_ApplicationID !== undefined ? { sb_ApplicationID: ChatAPIWorker.sb_ApplicationID } : {}),
      translateEngineSupportingLanguages: [...ChatAPIWorker.translateEngineSupportingLanguages],
    };
    console.log('textChat_getSendBirdID_and_translateEngineSupportingLanguages', JSON.stringify(result));
    return result;
  }

  textChat_setSendBirdID_and_translateEngineSupportingLanguages(values: unknown): void {
    console.log('textChat_setSendBirdID_and_translateEngineSupportingLanguages', JSON.stringify(values ?? null));
    // Anything but a plain object, such as null, an array or a text, becomes an empty record,
    // which clears both shared values.
    const v = values && typeof values === 'object' && !Array.isArray(values) ? (values as Record<string, unknown>) : {};
    const id = v.sb_ApplicationID;
    if (typeof id === 'string' && id !== '') ChatAPIWorker.sb_ApplicationID = id;
    else delete ChatAPIWorker.sb_ApplicationID;
    const langs = v.translateEngineSupportingLanguages;
    // Entries that are not texts are dropped one by one: ['en', 'ja', 7] is kept as ['en', 'ja'].
    ChatAPIWorker.translateEngineSupportingLanguages = Array.isArray(langs)
      ? langs.filter((l): l is string => typeof l === 'string')
      : [];
  }

  textChat_Get_urlFormat_isNotFirstLaunch_confirmGlimmet(): {
    urlFormat: string;
    isNotFirstLaunch: unknown;
    confirmGlimmet: unknown;
  } {
    // With --serve the chat page comes from its development server; otherwise it shares the main
    // page's address.
    const urlFormat = this.commandLine().includes('--serve') ? CHAT_DEV_SERVER_URL : this.getLocalUrl();
    return {
      urlFormat,
      isNotFirstLaunch: this.read('textChat_isNotFirstLaunch'),
      confirmGlimmet: this.read('textChat_confirmGlimmet'),
    };
  }

  textChat_Set_isNotFirstLaunch_flag(value: unknown): void {
    this.write('textChat_isNotFirstLaunch', value);
  }

  textChat_Get_isNotFirstLaunch_flag(): unknown {
    return this.read('textChat_isNotFirstLaunch');
  }

  textChat_Set_confirmGlimmet_flag(value: unknown): void {
    this.write('textChat_confirmGlimmet', value);
  }

  textChat_Get_logIt_flag(): unknown {
    return this.read('textChat_logIt');
  }

  /**
   * A failed read gives undefined, the same answer as an absent key; only the log tells them
   * apart.
   */
  private read(key: string): unknown {
    try {
      return absentToUndefined(this.settings().get(key));
    } catch (err) {
      LogIt(`[env] reading ${key} failed: ${String(err)}`, 1);
      return undefined;
    }
  }

  /**
   * JSON cannot hold undefined, so null is stored in its place, and read turns it back into
   * undefined. A failed write is logged without telling the caller.
   */
  private write(key: string, value: unknown): void {
    try {
      this.settings().set(key, value === undefined ? null : value);
    } catch (err) {
      LogIt(`[env] storing ${key} failed: ${String(err)}`, 1);
    }
  }
}
