// The host's toolbox (bridge category `util`): registry reads, token renewal,
// game names for the chat lists, the last update status and the restart.
import { serviceSlot, WindowName } from '../common/index.js';
import * as fs from 'node:fs';
import * as path from 'node:path';
import axios, { type AxiosInstance } from 'axios';
import type { GameCodeEntry } from '../games/index.js';
import { LogIt, quoteInput } from '../log/index.js';
import {
  BIOS_KEY,
  BROWSER_CHOICE_KEY,
  CPU_KEY,
  HW_PROFILE_KEY,
  RegistryHive,
  type Platform,
} from '../platform/index.js';
import { getAppPaths } from '../settings/index.js';
import type { DesktopShell, ShellWindow } from '../shell/types.js';
import { isHttpUrl } from '../shell/types.js';
import { formatDateToString } from '../windows/index.js';
import {
  biosValueName,
  CHROME_APP_PATH_KEY,
  DEV_KEY,
  devSwitchName,
  DISK0_KEY,
  diskValueName,
  INSTALL_KEY,
  MAKER_ACCOUNT_KEY,
  PRODUCT_KEY,
  STUB_UNINSTALL_KEY,
  USER_INFO_KEY,
  userInfoNumberName,
  userInfoTextName,
} from './registry-names.js';

const H = RegistryHive.HK_CURRENT_USER;
const M = RegistryHive.HK_LOCAL_MACHINE;

/** Operations the `util` category offers to pages (with the partner-app ones). */
export const UTIL_PAGE_OPERATIONS = [
  'checkRegistryKey',
  'shortenUpdateTimeWithKey',
  'QAWantForceUpdateWithKey',
  'getTesting',
  'GetUserInfoRegistryString',
  'GetUserInfoRegistryDWORW',
  'GetUserDiskInfo',
  'IsPreload',
  'isOSTRELDev',
  'isGATest',
  'isAllowDowngrade',
  'getBrandName',
  'getModelName',
  'GetUserBIOSRegistryKey',
  'GetCPU',
  'GetHWGuid',
  'GetDefaultBrower',
  'getChromePath',
  'getQelmarID',
  'GetStubVersion',
  'GetInstallRootLocation',
  'GetAppPath',
  'GetUUID',
  'IsStubOver167',
  'getNewUpdateStatus',
  'browsePageBySysBrowser',
  'formatDateToString',
  'turnGamecodeToName',
  'isInstalled',
  'getDownloadURL',
  'launchApp',
] as const;
/** What pages may call of this category (types only; the page's bridge client is typed from it). */
export type UtilPageApi = Pick<Util, (typeof UTIL_PAGE_OPERATIONS)[number]>;

export const RENEW_PATH = '/token002';
export const SESSION_EXPIRED = 'session_expired';
export const DEFAULT_RENEW_TIMEOUT_MS = 30_000;

export interface UpdateStatus {
  hasNewUpdate: boolean;
  isForceUpdate: boolean;
}

export interface GameNameLookup {
  gameCode: string;
  idx: unknown;
}

export interface GameNameReply {
  doc?: GameCodeEntry;
  idx: unknown;
}

/** What `Util` uses of the settings store. */
export interface UtilSettingsPort {
  getRefreshToken(): string;
  getAccessToken(): string;
  resetAccessToken(token: string): void;
}

export interface GameCodeLookupPort {
  GetDocByGamecode(code: string): Promise<GameCodeEntry | undefined | null>;
}

/** The partner-app part of `Util` (main/util/partner-apps.ts); pages reach the first three through `util`. */
export interface PartnerAppsPort {
  isInstalled(name: unknown): boolean;
  getDownloadURL(name: unknown): string;
  launchApp(name: unknown): unknown;
  readonly isDownloading: boolean;
  fetchAppConfig(): Promise<string>;
  resetApps(): Promise<unknown>;
  downloadApp(name: unknown): void;
  downloadFile(file: string, url: string): Promise<string>;
  GetKestrixUninstallString(): string;
  LaunchKestrix(launcherPath: unknown): void;
  LaunchKestrixInstaller(): void;
}

/** How the client itself was started, to start it again. */
export interface ClientEntry {
  execPath: string;
  execArgv: readonly string[];
  /** The entry script; absent for a single-file executable. */
  script?: string;
}

export interface UtilDeps {
  platform: () => Platform;
  settings: () => UtilSettingsPort;
  env: () => { getApiURL(): string };
  shell?: () => DesktopShell | undefined;
  gameCodes: () => GameCodeLookupPort;
  partnerApps: () => PartnerAppsPort;
  /** Tagged host log (`SaveLog`). */
  saveLog: (widgetName: string, text: string) => void;
  appPath?: () => string;
  entry?: () => ClientEntry;
  renewTimeoutMs?: number;
}

function notedOnce(text: string): () => void {
  let said = false;
  return () => {
    if (said) return;
    said = true;
    LogIt(text, 2);
  };
}

/** The launcher of the application folder (`VantoroLauncher`), on this Node. */
function launcherEntry(appPath: string): ClientEntry {
  return { execPath: process.execPath, execArgv: [], script: path.join(appPath, 'dist', 'main', 'launcher.js') };
}

function isUpdateStatus(v: unknown): v is UpdateStatus {
  return (
    !!v &&
    typeof v === 'object' &&
    typeof (v as UpdateStatus).hasNewUpdate === 'boolean' &&
    typeof (v as UpdateStatus).isForceUpdate === 'boolean'
  );
}

class RenewFailure extends Error {}

const slot = serviceSlot<Util>('Util');

export class Util {
  /** The host's one `Util`, registered by main/app/services.ts. */
  static getInstance(): Util {
    return slot.get();
  }

  static register(util: Util | undefined): void {
    slot.set(util);
  }

  /** Bridge metadata: the game-name lookup answers through a callback. */
  getFunctionMetadata(): Record<string, string> {
    return { turnGamecodeToName_syncType: 'async' };
  }

  uuid = '';
  hasNewUpdateStatus: UpdateStatus | null = null;
  mainWindow: ShellWindow | undefined = undefined;
  private refreshClient: AxiosInstance | undefined;
  private refreshBase = '';
  private _installVersionPath = '';

  private readonly deps: UtilDeps;
  private readonly noteShell = notedOnce('Util: no desktop shell wired; the address is not opened');

  constructor(deps: UtilDeps) {
    this.deps = deps;
  }

  // ---- wiring ------------------------------------------------------------------

  private get platform(): Platform {
    return this.deps.platform();
  }
  private get kx() {
    return this.platform.kxNative;
  }
  private get settings(): UtilSettingsPort {
    return this.deps.settings();
  }
  private saveLog(text: string): void {
    try {
      this.deps.saveLog('Util', text);
    } catch {
      // logging never interrupts the caller
    }
  }

  /**
   * The HTTP client of the renewal: API base address, and only a reply whose
   * header.status is "OK" counts; anything else fails with its status.
   */
  get refreshHandler(): AxiosInstance {
    const base = this.deps.env().getApiURL();
    if (!this.refreshClient || base !== this.refreshBase) {
      const client = axios.create({
        baseURL: base,
        timeout: this.deps.renewTimeoutMs ?? DEFAULT_RENEW_TIMEOUT_MS,
        maxRedirects: 0,
        headers: { 'Content-Type': 'application/json' },
        // The reply's envelope decides, whatever the HTTP status.
        validateStatus: () => true,
      });
      client.interceptors.response.use((res) => {
        const data: unknown = res.data;
        const header = data && typeof data === 'object' ? (data as { header?: unknown }).header : undefined;
        const status = header && typeof header === 'object' ? (header as { status?: unknown }).status : undefined;
        if (status === 'OK') return res;
        if (typeof status === 'string') throw new RenewFailure(status);
        throw new RenewFailure(`no envelope in the reply (HTTP ${res.status})`);
      });
      this.refreshClient = client;
      this.refreshBase = base;
    }
    return this.refreshClient;
  }

  // ---- developer switches ----------------------------------------------------------

  checkRegistryKey(name: unknown): string {
    const listed = devSwitchName(name);
    if (!listed) return '';
    return this.kx.getRegistryStringValue(H, `${DEV_KEY}\\${listed}`, '');
  }
  shortenUpdateTimeWithKey(): string {
    return this.checkRegistryKey('ShortenUpdateTime');
  }
  QAWantForceUpdateWithKey(): string {
    return this.checkRegistryKey('QA_WantForceUpdate');
  }
  getTesting(): string {
    return this.checkRegistryKey('Testing');
  }

  // ---- installer values ------------------------------------------------------------

  GetUserInfoRegistryString(name: unknown): string {
    const listed = userInfoTextName(name);
    return listed ? this.kx.getRegistryStringValue(H, USER_INFO_KEY, listed) : '';
  }
  GetUserInfoRegistryDWORW(name: unknown): number {
    const listed = userInfoNumberName(name);
    return listed ? this.kx.getRegistryDWORDValue(H, USER_INFO_KEY, listed) : 0;
  }
  GetUserDiskInfo(name: unknown): string {
    const listed = diskValueName(name);
    return listed ? this.kx.getRegistryValue(H, DISK0_KEY, listed) : '';
  }

  // ---- product flags -----------------------------------------------------------------

  private productFlag(name: string): string {
    return this.kx.getRegistryValue(M, PRODUCT_KEY, name);
  }
  IsPreload(): boolean {
    return this.productFlag('Preload') === '1';
  }
  isOSTRELDev(): boolean {
    return this.productFlag('OstrelDev') === 'YES';
  }
  isGATest(): boolean {
    return this.productFlag('GA_TEST') === '1';
  }
  isAllowDowngrade(): boolean {
    return this.productFlag('AllowDowngrade') === '1';
  }

  // ---- machine identity and install locations -----------------------------------------------

  getBrandName(): string {
    return this.kx.getRegistryStringValue(M, BIOS_KEY, 'SystemManufacturer');
  }
  getModelName(): string {
    return this.kx.getRegistryStringValue(M, BIOS_KEY, 'SystemProductName');
  }
  GetUserBIOSRegistryKey(name: unknown): string {
    const listed = biosValueName(name);
    return listed ? this.kx.getRegistryStringValue(M, BIOS_KEY, listed) : '';
  }
  GetCPU(): string {
    return this.kx.getRegistryStringValue(M, CPU_KEY, 'ProcessorNameString');
  }
  GetHWGuid(): string {
    return this.kx.getRegistryStringValue(M, HW_PROFILE_KEY, 'HwProfileGuid');
  }
  GetDefaultBrower(): string {
    return this.kx.getRegistryStringValue(H, BROWSER_CHOICE_KEY, 'ProgId');
  }
  getChromePath(): string {
    return this.kx.getRegistryStringValue(M, CHROME_APP_PATH_KEY, '');
  }
  getQelmarID(): string {
    return this.kx.getRegistryStringValue(H, MAKER_ACCOUNT_KEY, 'qelmarid');
  }
  GetStubVersion(): string {
    return this.kx.getRegistryStringValue(M, STUB_UNINSTALL_KEY, 'DisplayVersion');
  }
  GetInstallRootLocation(): string {
    return this.kx.getRegistryStringValue(M, INSTALL_KEY, 'InstallRootLocation');
  }
  /** Read once and kept; an empty answer is read again next time. */
  VqInstallVersionPath(): string {
    if (!this._installVersionPath) {
      this._installVersionPath = this.kx.getRegistryStringValue(M, INSTALL_KEY, 'InstallVersionRootLocation');
    }
    return this._installVersionPath;
  }
  GetAppPath(): string {
    if (this.deps.appPath) return this.deps.appPath();
    const shell = this.deps.shell?.();
    return shell ? shell.getAppPath() : getAppPaths().appDir;
  }

  GetUUID(): string {
    if (!this.uuid) {
      try {
        const value = this.platform.machine.productUuid().replace(/[\r\n\s]+/g, '');
        if (!value) throw new Error('empty answer');
        this.uuid = value;
      } catch (err) {
        this.saveLog(`GetUUID failed: ${(err as Error).message ?? String(err)}`);
        return this.GetUserInfoRegistryString('Guid');
      }
    }
    return this.uuid;
  }

  IsStubOver167(): boolean {
    const version = this.GetStubVersion();
    if (!version) return false;
    const last = version.split('.').pop() ?? '';
    return Number.parseInt(last, 10) > 167;
  }

  // ---- update status ------------------------------------------------------------------

  setupNewUpdateStatus(status: UpdateStatus): void {
    this.hasNewUpdateStatus = isUpdateStatus(status)
      ? { hasNewUpdate: status.hasNewUpdate, isForceUpdate: status.isForceUpdate }
      : null;
  }
  getNewUpdateStatus(): UpdateStatus | null {
    return this.hasNewUpdateStatus;
  }

  // ---- pages' small helpers --------------------------------------------------------------

  browsePageBySysBrowser(arg: unknown): void {
    const url = arg && typeof arg === 'object' ? (arg as { url?: unknown }).url : undefined;
    if (typeof url !== 'string' || !isHttpUrl(url)) return;
    const shell = this.deps.shell?.();
    if (!shell) {
      this.noteShell();
      return;
    }
    shell.openExternal(url).catch((err: unknown) => this.saveLog(`browsePageBySysBrowser failed: ${String(err)}`));
  }

  formatDateToString(time?: unknown): string {
    if (typeof time !== 'number' && !(time instanceof Date) && typeof time !== 'string') return '';
    return formatDateToString(typeof time === 'string' ? Date.parse(time) : time);
  }

  turnGamecodeToName(arg: unknown, reply: (value: GameNameReply) => void): void {
    const a = arg && typeof arg === 'object' ? (arg as Partial<GameNameLookup>) : {};
    const idx = a.idx;
    const answer = (doc?: GameCodeEntry | null) => reply(doc ? { doc, idx } : { idx });
    if (typeof a.gameCode !== 'string' || a.gameCode === '') {
      answer();
      return;
    }
    let db: GameCodeLookupPort;
    try {
      db = this.deps.gameCodes();
    } catch (err) {
      LogIt(`turnGamecodeToName: no game-code database (${String(err)})`, 1);
      answer();
      return;
    }
    db.GetDocByGamecode(a.gameCode).then(
      (doc) => answer(doc),
      (err: unknown) => {
        LogIt(`turnGamecodeToName: lookup failed (${String(err)})`, 1);
        answer();
      },
    );
  }

  // ---- partner apps (served by their own module) ------------------------------------------

  private get partnerApps(): PartnerAppsPort {
    return this.deps.partnerApps();
  }
  isInstalled(name: unknown): boolean {
    return this.partnerApps.isInstalled(name);
  }
  getDownloadURL(name: unknown): string {
    return this.partnerApps.getDownloadURL(name);
  }
  launchApp(name: unknown): unknown {
    return this.partnerApps.launchApp(name);
  }
  // Host only: the billboard's window handler and category call these.
  get isDownloading(): boolean {
    return this.partnerApps.isDownloading;
  }
  fetchAppConfig(): Promise<string> {
    return this.partnerApps.fetchAppConfig();
  }
  resetApps(): Promise<unknown> {
    return this.partnerApps.resetApps();
  }
  downloadApp(name: unknown): void {
    this.partnerApps.downloadApp(name);
  }
  downloadFile(file: string, url: string): Promise<string> {
    return this.partnerApps.downloadFile(file, url);
  }
  GetKestrixUninstallString(): string {
    return this.partnerApps.GetKestrixUninstallString();
  }
  LaunchKestrix(launcherPath: unknown): void {
    this.partnerApps.LaunchKestrix(launcherPath);
  }
  LaunchKestrixInstaller(): void {
    this.partnerApps.LaunchKestrixInstaller();
  }

  // ---- host only ----------------------------------------------------------------------------

  setMainWindow(win: ShellWindow | undefined): void {
    this.mainWindow = win;
  }

  private sendSessionExpired(): void {
    const win = this.mainWindow ?? this.deps.shell?.()?.getWindow(WindowName.main);
    if (!win || win.isDestroyed()) return;
    try {
      win.send(SESSION_EXPIRED);
    } catch (err) {
      LogIt(`Util: ${SESSION_EXPIRED} not sent: ${String(err)}`, 2);
    }
  }

  private fail(tag: string, reason: string): never {
    this.saveLog(`${quoteInput(tag)} ask me do renew token failed. Reason: ${quoteInput(reason)}`);
    this.sendSessionExpired();
    throw '';
  }

  /**
   * Renews the access token with the stored refresh token. Resolves with the
   * new token; rejects with the empty text after telling the main window
   * "session_expired". Tokens never reach the log.
   */
  async renewAccToken(tag: string): Promise<string> {
    this.saveLog('renewAccToken was called.');
    const settings = this.settings;
    const refresh_token = settings.getRefreshToken();
    if (!refresh_token) this.fail(tag, "'No Refresh Token'");
    const access_token = settings.getAccessToken();
    if (!access_token) this.fail(tag, "'No original access token, User are not login.'");

    let token: unknown;
    try {
      const res = await this.refreshHandler.post(RENEW_PATH, { refresh_token, access_token });
      const body = (res.data as { body?: { access?: { token?: unknown } } }).body;
      token = body?.access?.token;
    } catch (err) {
      const reason = err instanceof RenewFailure ? err.message : (err as Error)?.message ?? String(err);
      this.fail(tag, reason);
    }
    if (typeof token !== 'string' || token === '') this.fail(tag, 'no new access token in the reply');
    settings.resetAccessToken(token);
    this.saveLog(`${quoteInput(tag)} ask me do renew token successed and token has been renewed.`);
    return token;
  }

  getExeVersion(file: string): string {
    try {
      const v = this.platform.versions.readProductVersion(file).replace(/[\r\n]+/g, '').trim();
      if (!v) throw new Error('empty version');
      return v;
    } catch (err) {
      this.saveLog(`getExeVersion fail: ${(err as Error)?.message ?? String(err)}`);
      return '1.0.0';
    }
  }

  /**
   * Starts the launcher, detached, with the given arguments: the same runtime,
   * no command interpreter, in the install root when there is one.
   */
  async relaunchVqLauncher(args: readonly string[]): Promise<void> {
    if (!Array.isArray(args) || !args.every((a) => typeof a === 'string')) {
      throw new Error('relaunchVqLauncher needs a list of texts');
    }
    const entry = (this.deps.entry ?? (() => launcherEntry(this.GetAppPath())))();
    const root = this.GetInstallRootLocation();
    let cwd = this.GetAppPath();
    try {
      if (root && fs.statSync(root).isDirectory()) cwd = root;
    } catch {
      // no install root on this machine: the application folder it is
    }
    const argv = [...entry.execArgv, ...(entry.script ? [entry.script] : []), ...args];
    this.saveLog(`relaunchVqLauncher: starting the launcher with ${quoteInput(args)}`);
    await this.platform.processes.startDetached(entry.execPath, argv, { cwd });
  }
}
