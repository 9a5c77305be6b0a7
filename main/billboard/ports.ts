// What the billboard's window handler and bridge category use of other host
// modules, each cut down to the operations called here. Modules not built
// yet are the root's pending pieces (main/app/pending.ts).
import type { ShellWindow } from '../shell/types.js';
import type { LocaleEntry } from '../settings/index.js';

export type BillboardLog = (text: string, level?: number) => void;

/** A window the registry keeps (its record, as `getTargetWindow` answers it). */
export interface BillboardWindowRecord {
  readonly name: string;
  readonly url: string;
  readonly win: ShellWindow;
}

/** The window registry (`Window`), as far as the billboard uses it. */
export interface BillboardWindowRegistry {
  createWindow(options: Record<string, unknown>): string | null;
  getTargetWindow(name: string): BillboardWindowRecord | null;
  sendIPC2targetWin(name: string, channel: string, payload?: unknown): void;
  sendIPCtoMainWindow(channel: string, payload?: unknown): void;
  closeBillboard(): void;
  minimizeBillboard(): void;
  isMax(): boolean;
  isFullscreen(): boolean;
  hideMainWindow(): void;
  showMainWindow(): void;
}

/** The settings store (`Admin`), as far as the billboard uses it. */
export interface BillboardSettings {
  getAccessToken(): string;
  getLanguageWithSystemLocale(): string;
  getLocaleSettings(): LocaleEntry | null;
  setLocaleSettings(entry: LocaleEntry): void;
  getLanguageList(): LocaleEntry[];
  getRegionCode(): string;
  getAgreement(): unknown;
  setAgreement(value: boolean): void;
  getAutoLaunchSettings(): unknown;
  setAutoLaunchSettings(value: boolean): void;
  getKeepPassword(): unknown;
  setKeepPassword(value: boolean): void;
  getCustomBillboardWidth(): unknown;
  getCustomBillboardHeight(): unknown;
  getShowBillboardFrame(): unknown;
  getMemberID(): unknown;
  getGAUserProperties(): Record<string, unknown>;
  /** Any other setting by key (absent keys read as undefined or null). */
  readSetting(key: string): unknown;
}

/** `Info`: the client's version and whether it runs with --dev. */
export interface BillboardInfo {
  getVersion(): string;
  isDev(): boolean;
}

/** `Env`: the platform's web base address. */
export interface BillboardEnv {
  getBaseURL(): string;
}

/** `Util`: host utilities the billboard calls. */
export interface BillboardUtil {
  getQelmarID(): string;
  renewAccToken(tag: string): Promise<string>;
  browsePageBySysBrowser(arg: { url: string }): void;
  isOSTRELDev(): boolean;
}

/** One partner app of the partner-app configuration. */
export interface AppEntry {
  name?: string;
  registryPath?: string;
  executable?: string;
  downloadURL?: string;
  installStatus?: boolean;
  [key: string]: unknown;
}

/** The partner-app configuration document. */
export interface AppManagerConfig {
  apps?: AppEntry[];
  [key: string]: unknown;
}

/** The partner-app operations of `Util` and the clip app Kestrix. */
export interface PartnerAppManager {
  /** Fetches the list again; nothing when it cannot be fetched or parsed. */
  resetApps(): Promise<AppManagerConfig | undefined | null>;
  isInstalled(name: string): boolean;
  readonly isDownloading: boolean;
  downloadApp(name: string): unknown;
  GetKestrixUninstallString(): string;
  LaunchKestrix(launcherPath: string): unknown;
  LaunchKestrixInstaller(): unknown;
}

/** `UpdateVersionInfo`: the update manager's version answer. */
export interface UpdateVersionInfo {
  currentVersion?: unknown;
  newVersion?: unknown;
}

/** The client's self-update (`UpdateManager`), as the billboard's category calls it. */
export interface BillboardUpdateHandler {
  getTypeNameInString(): string;
  getVersion(): Promise<UpdateVersionInfo> | UpdateVersionInfo;
  autoUpdate(): unknown;
  goUpgrade(restart?: boolean): unknown;
}

/** The analytics operations the billboard's category sends through (`Ga4Service`). */
export interface BillboardAnalytics {
  SendGA_Pageview(location: string, path: string, title: string): unknown;
  SendGA_UserEvent(name: string, location: string, path: string, title: string): unknown;
}

/** `MessageRepeater`: the relay to the local data agent. */
export interface DataAgentRelay {
  SendMsg2Host(message: Uint8Array): unknown;
}

/** Tagged host log (`SaveLog`, widget name then text). */
export type BillboardSaveLog = (widgetName: string, text: string) => void;
