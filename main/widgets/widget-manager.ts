// The host's keeper of widgets: the catalogue of the store, the page
// application as the main widget, the feed requests, and the widget and chat
// windows opened from the catalogue.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import axios, { type AxiosInstance } from 'axios';
import semver from 'semver';
import { extractZipSafely, type PackageVerifier } from '../chores/index.js';
import { isRecord, serviceSlot } from '../common/index.js';
import { RegistryHive, type PeVersionReader, type RegistryPort } from '../platform/index.js';
import { CodeSignatureVerifier, MAX_SIGNED_FILE_BYTES, SIGNATURE_SUFFIX } from '../platform/signature/index.js';
import type { GameList } from '../games/index.js';
import { writeFileAtomicSync } from '../store/index.js';
import { LOCAL_ORIGIN, type DesktopShell, type IpcEvent, type ShellWindow } from '../shell/types.js';
import { mergeWindowOptions, toShellOptions, type WindowOptions } from '../windows/index.js';
import { HOST_TO_PAGE, PAGE_TO_HOST } from '../bridge/messages.js';
import { LYRREN_DESCRIPTIONS } from './lyrren-descriptions.js';
import { downloadableRecord, type DownloadableRecord } from './feed-record.js';
import {
  linuxWidgetNative,
  type LocalServerPort,
  type LogFn,
  type WidgetEnvPort,
  type WidgetHostModule,
  type WidgetNativePort,
  type WidgetSettingsPort,
  type WidgetWindowRegistry,
} from './ports.js';
import {
  CONFIG_FILE,
  MANIFEST_FILE,
  TMP_ZIP_DIR,
  currentVersion,
  currentVersionFolder,
  installedRecord,
  isInsidePath,
  isPlainName,
  isRemoteAddress,
  mainWidgetRecord,
  manifestProblem,
  readConfig,
  readManifest,
  type WidgetStorePaths,
} from './widget-store.js';
import { WidgetStatus, type WidgetView } from './widget-status.js';

/** Operations pages may call through the bridge category `widgetManager`; all synchronous. */
export const WIDGET_MANAGER_PAGE_OPERATIONS = [
  'getWidgets',
  'getUninstalledWidgets',
  'initManager',
  'deinitManager',
  'uninstallWidget',
  'installWidget',
  'updateWidget',
  'manualUpdate',
  'checkUpdatable',
  'postponeUpdate',
  'progress',
  'invokeWidget',
  'openInfoWindow',
  'closeOpenedWidgets',
  'changeWidgetLanguage',
  'closeTextChat',
] as const;

/** What pages may call of the manager (the host passes the caller as a second argument). */
export type WidgetManagerPageApi = Pick<WidgetManager, (typeof WIDGET_MANAGER_PAGE_OPERATIONS)[number]>;

export const PRELOAD_WIDGETS = ['whiteboard', 'GameSupport', 'BattleAssistant'] as const;
export const FEED_DOMAIN = 'pc_client2.0.widget';
export const MAIN_WIDGET_NAME = 'MainPage';
export const UPDATE_INTERVAL_MS = 86_400_000;
export const POSTPONE_INTERVAL_MS = 43_200_000;
/** Longest delay a timer holds; a longer one would fire at once. */
const MAX_TIMER_MS = 2_147_483_647;
/** A package download may take this long before it is given up. */
export const DOWNLOAD_TIMEOUT_MS = 300_000;
const MAX_SIGNATURE_BYTES = 4096;
/** The store's record of installs whose package passed verification. */
export const VERIFIED_FILE = 'verified.json';
export const FEED_TIMEOUT_MS = 10_000;
export const FEED_MAX_REDIRECTS = 10;
export const LYRREN_KEY = 'SOFTWARE\\WOW6432Node\\QelmarLyrren';
export const LYRREN_DEFAULT_EXE = 'C:\\Program Files (x86)\\Lyrrenvox\\LyrrenvoxTray.exe';

export const NOT_EXIST = { success: false, reason: 'widget not exist' } as const;
export const ALREADY_OPENED = { success: false, reason: 'already opened, just bring it up to the foreground!' } as const;
export const OPENED = { success: true } as const;
export type InvokeAnswer = typeof NOT_EXIST | typeof ALREADY_OPENED | typeof OPENED;

/** `WidgetOpenRequest` in its record form. */
interface OpenRecord {
  name: string;
  redirectUrl?: string;
  queryParams?: string;
}

export interface OpenedWidget {
  win: ShellWindow;
  id: number;
  name: string;
  redirectUrl: string;
}

export interface InfoRecord {
  name: string;
  displayName: string;
  version: string | undefined;
  fullDescription: Record<string, string>;
  screenshots: string[];
}

export interface WidgetManagerDeps {
  shell: DesktopShell;
  paths: () => WidgetStorePaths;
  windows: () => WidgetWindowRegistry;
  /** Keeps a record beside a window for its page (`getAttachedData` of "self"). */
  attachData: (win: ShellWindow, data: unknown) => void;
  /** Remote access to host objects for a widget window (`enableRemoteModule`). */
  allowRemoteAccess?: (win: ShellWindow, origin: string) => void;
  /** Makes the main frame of a widget window a known sender of the bridge while it shows `pageUrl`'s origin. */
  registerWidgetWindow: (win: ShellWindow, pageUrl: string) => void;
  settings: () => WidgetSettingsPort;
  env: () => WidgetEnvPort;
  registry: RegistryPort;
  versions: PeVersionReader;
  /** The page application's start address (the main window's page). */
  mainPageUrl: () => string;
  devMode: () => boolean;
  native?: WidgetNativePort;
  /** The local HTTPS server of `httpServe` widgets (pending until it is built). */
  localServer: LocalServerPort;
  /** The publisher's public key that feed packages must be signed with (one resolver for every package check). */
  publisherKey?: () => string | null;
  /** A package check instead of the publisher's signature check (tests). */
  verifier?: PackageVerifier;
  /** A developer switch's value (`ShortenUpdateTime`), "" when not set. */
  devSwitch?: (name: string) => string;
  /** Whether a store install was recorded as verified when it was installed (its host module may run). */
  isVerifiedInstall?: (name: string, versionFolder: string) => boolean;
  /** Loads a widget's host module. */
  loadModule?: (file: string) => WidgetHostModule;
  log?: LogFn;
  /** Where developer reports go ("Has special config", "load widget filePath"). */
  console?: (text: string) => void;
  http?: AxiosInstance;
  /** The client for packages and their signatures. */
  downloadHttp?: AxiosInstance;
}

interface VerifiedInstall {
  name: string;
  version: string;
  sha256: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A route of the page application: "/" and plain segments, nothing that leaves the page. */
const ROUTE = /^\/[A-Za-z0-9_\-./]*$/;

function isJsonRecordText(v: string): boolean {
  try {
    return isRecord(JSON.parse(v));
  } catch {
    return false;
  }
}

/** An open request in a form the manager accepts; refused forms are the failure answer. */
function openRecordOf(request: unknown): OpenRecord | null {
  if (!isRecord(request) || typeof request.name !== 'string' || request.name === '') return null;
  const out: OpenRecord = { name: request.name };
  if ('redirectUrl' in request) {
    const r = request.redirectUrl;
    if (typeof r !== 'string' || (r !== '' && (!ROUTE.test(r) || r.includes('..')))) return null;
    out.redirectUrl = r;
  }
  if ('queryParams' in request) {
    const q = request.queryParams;
    if (typeof q !== 'string' || (q !== '' && !isJsonRecordText(q))) return null;
    out.queryParams = q;
  }
  return out;
}

function roundHalfUp(n: number): number {
  return Math.floor(n + 0.5);
}

const copy = <T>(v: T): T => structuredClone(v);
const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** The hours of `ShortenUpdateTime`, or undefined when it is unset, not a number, or not above 0. */
export function shortenHours(value: unknown): number | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const hours = Number(value.trim());
  // 0 or less would check in a tight loop; such a value leaves the interval as it is.
  return Number.isFinite(hours) && hours > 0 ? hours : undefined;
}

/** Closes a window and waits for it to be gone (at most 5 s). */
function closeAndWait(win: ShellWindow): Promise<void> {
  if (win.isDestroyed()) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 5_000);
    win.once('closed', () => {
      clearTimeout(timer);
      resolve();
    });
    win.close();
  });
}

/** The one manager, made at its first use (when the host builds its bridge table). */
const slot = serviceSlot<() => WidgetManager>('WidgetManager');

export class WidgetManager {
  /** Tells the accessor how to build the one manager; it is made at the first `getInstance`. */
  static register(build: (() => WidgetManager) | undefined): void {
    if (!build) return slot.set(undefined);
    let made: WidgetManager | undefined;
    slot.set(() => (made ??= build()));
  }

  static getInstance(): WidgetManager {
    return slot.get()();
  }

  /** Bridge metadata: every operation of this category is synchronous. */
  getFunctionMetadata(): Record<string, string> {
    return {};
  }

  widgets: WidgetView[] = [];
  mainWidget: WidgetView | undefined = undefined;
  uninstalled: WidgetView[] = [];
  downloadable: DownloadableRecord[] = [];
  progressRecords: { name: string; value: number }[] = [];
  openedWidgets: OpenedWidget[] = [];
  chatWindows: ShellWindow[] = [];
  initialised = false;
  lyrrenVersion: string | undefined = undefined;
  feedUrl: string;
  updateInterval = UPDATE_INTERVAL_MS;
  /** Shared with the game-code database. */
  fetchGCList: boolean | undefined = undefined;
  private gameListDownloaded = false;
  /** The remote-configuration request of construction, when one was made. */
  readonly ready: Promise<void>;

  private readonly log: LogFn;
  private readonly out: (text: string) => void;
  private readonly native: WidgetNativePort;
  private readonly localServer: LocalServerPort;
  private readonly http: AxiosInstance;
  private readonly downloads: AxiosInstance;
  private readonly verifier: PackageVerifier;
  private updateTimer: NodeJS.Timeout | undefined = undefined;
  private readonly installs = new Map<string, Promise<void>>();
  private promptRound = 0;
  private promptAnswered = true;
  private readonly toldOnce = new Set<string>();

  constructor(private readonly deps: WidgetManagerDeps) {
    this.log = deps.log ?? (() => {});
    this.out = deps.console ?? ((t) => console.log(t));
    this.native = deps.native ?? linuxWidgetNative;
    this.localServer = deps.localServer;
    this.verifier = deps.verifier ?? new CodeSignatureVerifier({ publicKey: () => deps.publisherKey?.() ?? null });
    this.downloads =
      deps.downloadHttp ?? axios.create({ timeout: DOWNLOAD_TIMEOUT_MS, maxRedirects: FEED_MAX_REDIRECTS, validateStatus: () => true });
    this.http =
      deps.http ??
      axios.create({
        timeout: FEED_TIMEOUT_MS,
        maxRedirects: FEED_MAX_REDIRECTS,
        responseType: 'text',
        transformResponse: (d: unknown) => d,
        validateStatus: () => true,
      });
    this.feedUrl = deps.env().getAppUpdateURL();
    this.ready = deps.devMode() ? Promise.resolve() : this.takeFeedAddress();
    this.log(`WidgetManager: feed ${this.feedUrl}`, 3);
    deps.shell.ipc.on(PAGE_TO_HOST.RefreshStickerList, (event: IpcEvent) => {
      // The sticker store is one of our pages; nobody else asks chat windows to reload.
      if (event.sender.origin !== LOCAL_ORIGIN) return this.refuseOnce('RefreshStickerList from a page that is not ours');
      for (const win of this.chatWindows) if (!win.isDestroyed()) win.send(HOST_TO_PAGE.GoRefreshSticker, {});
    });
  }

  private refuseOnce(what: string): void {
    if (this.toldOnce.has(what)) return;
    this.toldOnce.add(what);
    this.log(`WidgetManager: refused ${what}`, 2);
  }

  // ---------------------------------------------------------------- feed address

  private async takeFeedAddress(): Promise<void> {
    const stored = this.deps.settings().getDomainsContain(FEED_DOMAIN);
    if (typeof stored === 'string' && stored !== '') {
      this.feedUrl = stored;
      return;
    }
    let reason: string;
    try {
      const res = await this.http.get(`${this.deps.env().getApiURL()}/public/remote-config?platform=pcclient`);
      const body = typeof res.data === 'string' ? (JSON.parse(res.data) as unknown) : res.data;
      const header = isRecord(body) && isRecord(body.header) ? body.header : {};
      if (header.status === 'OK' && isRecord(body) && isRecord(body.body) && isRecord(body.body.config)) {
        const domains = body.body.config.domains;
        this.deps.settings().setDomains(domains);
        if (isRecord(domains) && typeof domains[FEED_DOMAIN] === 'string') this.feedUrl = domains[FEED_DOMAIN];
        return;
      }
      reason = String(header.status ?? res.status);
    } catch (err) {
      reason = (err as Error)?.message ?? String(err);
    }
    this.log(`domain is empty and set domain fail. Reason: ${reason}`, 1);
  }

  /** The feed address now: the environment's in developer mode, else the stored domain. */
  private feedAddress(): string {
    if (this.deps.devMode()) return this.deps.env().getAppUpdateURL();
    return text(this.deps.settings().getDomainsContain(FEED_DOMAIN));
  }

  isDevEnv(): boolean {
    return this.deps.devMode();
  }

  private async feedGet(rel: string): Promise<string> {
    const base = this.feedAddress();
    if (!base) throw new Error('no widget feed address');
    const res = await this.http.get(`${base.replace(/\/+$/, '')}/${rel}`);
    if (res.status !== 200) throw new Error(`Invalid status code <${res.status}>`);
    return typeof res.data === 'string' ? res.data : JSON.stringify(res.data);
  }

  /** The feed's manifest of a widget, as text. */
  fetchDownloadableWidgets(name: unknown): Promise<string> {
    if (!isPlainName(name)) return Promise.reject(new Error('not a widget name'));
    return this.feedGet(`${name}/${MANIFEST_FILE}`);
  }

  fetchGameCodelist(): Promise<string> {
    return this.feedGet('games_with_game_code.json');
  }

  /** The downloaded game list; nothing at the first success of a process, and nothing on any failure. */
  async checkGameCodeTable(): Promise<GameList | undefined> {
    try {
      const raw = await this.fetchGameCodelist();
      if (!this.gameListDownloaded) {
        this.gameListDownloaded = true;
        throw new Error('skip first time');
      }
      const list: unknown = JSON.parse(raw);
      if (!isRecord(list) || !Object.values(list).every(isRecord)) throw new Error('the game list is not a record of rows');
      return list as unknown as GameList;
    } catch (err) {
      this.log(`fetchGameCodelist: ${(err as Error)?.message ?? String(err)}`, 1);
      this.fetchGCList = false;
      return undefined;
    }
  }

  // ---------------------------------------------------------------- catalogue

  getWidgets(): WidgetView[] {
    return this.widgets;
  }

  getUninstalledWidgets(): WidgetView[] {
    return this.uninstalled;
  }

  initManager(): void {
    if (this.initialised) return;
    this.initialised = true;
    if (!this.restoreWidgets()) return;
    this.lyrrenVersion = this.getLyrrenVersion();
  }

  deinitManager(): void {
    if (!this.initialised) return;
    this.storeWidgets();
    this.closeOpenedWidgets();
    this.initialised = false;
  }

  /** False when "config.json" cannot be used (the rest of `initManager` is then skipped). */
  restoreWidgets(): boolean {
    this.initMainWidget();
    this.listAllWidgets();
    const config = readConfig(this.configPath());
    if (config === null) return true;
    if ('error' in config) {
      this.log(`WidgetManager: ${config.error}`, 1);
      return false;
    }
    for (const entry of this.widgets) {
      if (entry.id !== '' && config.ids.includes(entry.id) && !this.uninstalled.includes(entry)) {
        entry.status = 'downloadable';
        this.uninstalled.push(entry);
      }
    }
    return true;
  }

  initMainWidget(): void {
    if (this.mainWidget) return;
    const record = mainWidgetRecord(this.deps.paths().mainWidgetFolder);
    if (record) this.mainWidget = record.toView();
  }

  listAllWidgets(): void {
    const root = this.deps.paths().root;
    let dirs: fs.Dirent[];
    try {
      dirs = fs.readdirSync(root, { withFileTypes: true });
    } catch {
      return;
    }
    for (const dir of dirs) {
      if (!dir.isDirectory() || !isPlainName(dir.name)) continue;
      const versionFolder = currentVersionFolder(path.join(root, dir.name));
      if (!versionFolder) continue;
      const manifest = readManifest(versionFolder);
      if (!manifest) continue;
      const problem = manifestProblem(manifest);
      if (problem) {
        this.refuseOnce(`the manifest of ${dir.name} (${problem})`);
        continue;
      }
      const origin = this.mountOrigin(dir.name, versionFolder);
      const record = installedRecord(manifest, versionFolder, (folder, rel) => {
        if (!origin || !fs.existsSync(path.join(folder, rel))) return undefined;
        return this.deps.shell.widgetOrigins!.addressOf(dir.name, rel);
      });
      if (record.httpServe) this.localServer.mount(`/${record.name}`, versionFolder);
      this.widgets.push(record.toView());
      this.log(`Widget Init: ${record.name} ${record.version} from ${record.directUrl}`, 3);
    }
  }

  /** Serves a store folder at its widget origin; false when the shell cannot. */
  private mountOrigin(key: string, folder: string): boolean {
    const origins = this.deps.shell.widgetOrigins;
    if (!origins) {
      this.refuseOnce('widget origins: the shell does not serve them yet');
      return false;
    }
    try {
      origins.mount(key, folder);
      return true;
    } catch (err) {
      this.log(`WidgetManager: ${key} is not served: ${(err as Error).message}`, 2);
      return false;
    }
  }

  /** Copies the installation's widgets into the store where the installation has a higher version. */
  initWidgets(): void {
    const { install, root } = this.deps.paths();
    const source = path.join(install, 'widgets');
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(source, { withFileTypes: true });
    } catch (err) {
      this.log(`InitWidgets1 : ${String(err)}`, 1);
      return;
    }
    for (const e of entries) {
      try {
        if (!e.isDirectory() || !isPlainName(e.name)) continue;
        const from = path.join(source, e.name);
        const to = path.join(root, e.name);
        const version = currentVersion(from);
        if (semverGreater(version, currentVersion(to))) {
          fs.cpSync(from, to, { recursive: true, force: true, verbatimSymlinks: true });
          this.log(`Copy Widget : ${to} ${version} from ${from}`, 3);
        }
      } catch (err) {
        this.log(`InitWidgets2 : ${String(err)}`, 1);
      }
    }
  }

  /** Ensures the widget root exists; the path of "config.json". */
  getConfigFilePath(): string {
    const root = this.deps.paths().root;
    fs.mkdirSync(root, { recursive: true });
    return path.join(root, CONFIG_FILE);
  }

  private configPath(): string {
    return path.join(this.deps.paths().root, CONFIG_FILE);
  }

  storeWidgets(): void {
    try {
      const file = this.getConfigFilePath();
      writeFileAtomicSync(file, JSON.stringify({ uninstalledWidgets: this.uninstalled.map((w) => w.id) }, null, 2), { mode: 0o644 });
    } catch (err) {
      console.error(`storeWidgets: ${String(err)}`);
    }
  }

  uninstallWidget(name: unknown): void {
    if (typeof name !== 'string') return this.refuseOnce('uninstallWidget without a widget name');
    if (this.uninstalled.some((w) => w.name === name)) return;
    const entry = this.widgets.find((w) => w.name === name);
    if (!entry) {
      this.log(`uninstallWidget: ${JSON.stringify(name)} is not in the catalogue`, 2);
      return;
    }
    this.openedWidgets.find((o) => o.name === name && o.redirectUrl === entry.directUrl)?.win.close();
    entry.status = 'downloadable';
    this.uninstalled.push(entry);
    this.storeWidgets();
  }

  // ---------------------------------------------------------------- installation and update cycle

  /** Arms the one feed-check timer with the current interval (or the developer's `ShortenUpdateTime` hours). */
  setAutoUpdate(): void {
    const hours = shortenHours(this.devSwitch('ShortenUpdateTime'));
    if (hours !== undefined) this.updateInterval = hours * 3_600_000;
    if (this.updateTimer) clearTimeout(this.updateTimer);
    this.updateTimer = setTimeout(() => {
      this.updateTimer = undefined;
      this.checkUpdatable().catch((err: unknown) => this.log(`checkUpdatable: ${errorText(err)}`, 1));
    }, Math.min(this.updateInterval, MAX_TIMER_MS));
    this.updateTimer.unref?.();
  }

  /** Whether the feed-check timer is armed (tests and the developer view). */
  isAutoUpdateArmed(): boolean {
    return this.updateTimer !== undefined;
  }

  private devSwitch(name: string): string {
    try {
      const v = this.deps.devSwitch?.(name);
      return typeof v === 'string' ? v : '';
    } catch {
      return '';
    }
  }

  /** One feed check: lists the preload widgets of the feed, installs what is missing, updates what is old. */
  async checkUpdatable(): Promise<void> {
    this.downloadable = [];
    const feed = this.feedAddress();
    for (const preload of PRELOAD_WIDGETS) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(await this.fetchDownloadableWidgets(preload));
      } catch {
        continue;
      }
      const record = downloadableRecord(preload, parsed, feed);
      if ('skip' in record) {
        // Said once per reason: the check runs again every interval.
        const line = `checkUpdatable: the feed manifest of ${preload} is skipped: ${record.skip}`;
        if (!this.toldOnce.has(line)) {
          this.toldOnce.add(line);
          this.log(line, 2);
        }
        continue;
      }
      this.downloadable.push(record);
    }
    let prompted = false;
    for (const record of this.downloadable) {
      const entry = this.widgets.find((w) => w.name === record.name);
      if (entry) {
        if (!semver.valid(entry.version) || semver.gt(record.version, entry.version)) {
          entry.status = 'updatable';
          if (this.openedWidgets.some((o) => o.name === record.name && o.redirectUrl === entry.directUrl)) {
            prompted = true;
            this.openUpdateWindow(record.name);
            this.watchPrompt();
          } else {
            void this.updateWidget(record.name);
          }
        }
        continue;
      }
      let time = 0;
      try {
        time = Number(await this.getDownloadTime(record.downloadUrl)) / 200_000;
      } catch (err) {
        this.log(`getDownloadTime: ${errorText(err)}`, 1);
      }
      // A check that ran beside this one may have listed it meanwhile.
      if (this.widgets.some((w) => w.name === record.name)) continue;
      const status = new WidgetStatus(
        record.id,
        record.name,
        record.displayName,
        record.version,
        '',
        record.startPage,
        {},
        'downloadable',
        record.iconUrl,
        '',
        record.screenshots,
        record.fullDescription,
        record.downloadUrl,
        time,
      );
      this.widgets.push(status.toView());
      void this.updateWidget(record.name);
    }
    if (!prompted) this.setAutoUpdate();
  }

  /**
   * A prompt closed without an answer counts as "Cancel", so the cycle goes on
   * in 12 hours instead of stopping for good.
   */
  private watchPrompt(): void {
    const prompt = this.deps.windows().getTargetWindow('widget_update')?.win;
    if (!prompt || prompt.isDestroyed()) return;
    const round = ++this.promptRound;
    this.promptAnswered = false;
    prompt.once('closed', () => {
      if (round !== this.promptRound || this.promptAnswered) return;
      this.log('widget update prompt closed without an answer: asked again in 12 hours', 3);
      this.postponeUpdate();
    });
  }

  /** Installs or reinstalls one widget; a second call while one runs joins it. */
  installWidget(name: unknown): Promise<void> {
    if (!isPlainName(name)) return Promise.resolve();
    const running = this.installs.get(name);
    if (running) return running;
    const entry = this.widgets.find((w) => w.name === name);
    if (!entry) return Promise.resolve();
    const job = this.runInstall(entry).finally(() => this.installs.delete(name));
    this.installs.set(name, job);
    return job;
  }

  private async runInstall(entry: WidgetView): Promise<void> {
    const { name } = entry;
    // 1.
    if (entry.status === 'installed') return;
    // 2. a removed widget whose files are still there comes back without a download
    const removedAt = this.uninstalled.findIndex((w) => w.name === name);
    const root = this.deps.paths().root;
    if (removedAt >= 0 && entry.folder !== '' && fs.existsSync(path.join(entry.folder, MANIFEST_FILE))) {
      entry.status = 'installed';
      this.uninstalled.splice(removedAt, 1);
      this.storeWidgets();
      return;
    }
    // 3.
    const record = this.downloadable.find((r) => r.name === name);
    if (!record) return;
    const tmp = path.join(root, TMP_ZIP_DIR);
    const zip = path.join(tmp, `${name}.zip`);
    try {
      await this.downloadPackage(record, tmp, zip);
    } catch (err) {
      this.log(`downloadFile: ${errorText(err)}`, 1);
    }
    // 4.
    if (fs.existsSync(zip)) await this.verifyAndExtract(name, record.version, zip, root);
    // 5.
    this.takeInstalledVersion(entry, path.join(root, name, record.version));
  }

  /**
   * The package and its signature, each under a temporary name first, then
   * moved into tmpZip together: a failed download never leaves a new package
   * beside an old signature, or the reverse.
   */
  private async downloadPackage(record: DownloadableRecord, tmp: string, zip: string): Promise<void> {
    fs.mkdirSync(tmp, { recursive: true });
    const incoming = fs.mkdtempSync(path.join(tmp, '.incoming-'));
    try {
      const partZip = path.join(incoming, path.basename(zip));
      const partSig = CodeSignatureVerifier.signatureFileFor(partZip);
      await this.downloadFile(partZip, record.downloadUrl);
      fs.writeFileSync(partSig, await this.fetchBytes(`${record.downloadUrl}${SIGNATURE_SUFFIX}`, MAX_SIGNATURE_BYTES));
      fs.renameSync(partSig, CodeSignatureVerifier.signatureFileFor(zip));
      fs.renameSync(partZip, zip);
    } finally {
      fs.rmSync(incoming, { recursive: true, force: true });
    }
  }

  /** Extracts a package only when the publisher signed it, and only into its own version folder. */
  private async verifyAndExtract(name: string, version: string, zip: string, root: string): Promise<void> {
    const check = await this.verifier.verifyFile(zip);
    if (!check.ok) {
      this.finishProgress(name);
      this.log(`verify: the package of ${name} ${version} is refused: ${check.reason ?? 'refused'}`, 1);
      return;
    }
    const folder = path.join(root, name, version);
    const existed = fs.existsSync(folder);
    try {
      await extractZipSafely(zip, root, { requiredPrefix: `${name}/${version}/` });
      const problem = this.packageManifestProblem(name, folder);
      if (problem) {
        // A signed package that does not describe this widget must not be listed under any name at the next start.
        if (!existed) fs.rmSync(folder, { recursive: true, force: true });
        throw new Error(problem);
      }
      this.setProgress(name, 90);
      this.recordVerified(name, version, zip);
      this.finishProgress(name);
    } catch (err) {
      this.finishProgress(name);
      this.log(`extract: ${errorText(err)}`, 1);
    }
  }

  private packageManifestProblem(name: string, folder: string): string | null {
    const manifest = readManifest(folder);
    if (!manifest) return `the package of ${name} has no readable ${MANIFEST_FILE}`;
    const named = text(manifest.name) || text(manifest.meta?.name);
    if (named !== name) return `the package of ${name} names ${JSON.stringify(named)}`;
    const problem = manifestProblem(manifest);
    return problem ? `the package of ${name}: ${problem}` : null;
  }

  /** Points the catalogue entry at an installed version folder, when its manifest is there and fit. */
  private takeInstalledVersion(entry: WidgetView, folder: string): void {
    const manifest = readManifest(folder);
    if (!manifest) return;
    const problem = this.packageManifestProblem(entry.name, folder);
    if (problem) {
      this.log(`install: ${problem}; the catalogue keeps ${entry.name} ${entry.version}`, 1);
      return;
    }
    const origin = this.mountOrigin(entry.name, folder);
    const record = installedRecord(manifest, folder, (f, rel) => {
      if (!origin || !fs.existsSync(path.join(f, rel))) return undefined;
      return this.deps.shell.widgetOrigins!.addressOf(entry.name, rel);
    });
    if (record.httpServe) this.localServer.mount(`/${record.name}`, folder);
    const view = record.toView();
    Object.assign(entry, {
      version: view.version,
      folder: view.folder,
      startPage: view.startPage,
      directUrl: view.directUrl,
      manifest: view.manifest,
      status: 'installed',
      icon: view.icon,
      screenshots: view.screenshots,
      downloadUrl: '',
      httpServe: view.httpServe,
    } satisfies Partial<WidgetView>);
    const removedAt = this.uninstalled.indexOf(entry);
    if (removedAt >= 0) {
      this.uninstalled.splice(removedAt, 1);
      this.storeWidgets();
    }
    this.log(`Widget Install: ${entry.name} ${entry.version} from ${entry.directUrl}`, 3);
  }

  /** Logs, installs, then arms the next check in 24 hours. */
  async updateWidget(name: unknown): Promise<void> {
    if (!isPlainName(name)) return;
    const entry = this.widgets.find((w) => w.name === name);
    if (!entry) return;
    this.log(`Widget Update Old: ${entry.name} ${entry.version} from ${entry.directUrl}`, 3);
    await this.installWidget(name);
    this.updateInterval = UPDATE_INTERVAL_MS;
    this.setAutoUpdate();
  }

  /** The prompt's "Update": the widget's window closes, the widget is updated and opened again. */
  async manualUpdate(name: unknown): Promise<InvokeAnswer | undefined> {
    this.promptAnswered = true;
    if (!isPlainName(name)) return undefined;
    const entry = this.widgets.find((w) => w.name === name);
    const open = entry && this.openedWidgets.find((o) => o.name === name && o.redirectUrl === entry.directUrl);
    if (open) await closeAndWait(open.win);
    await this.updateWidget(name);
    return this.invokeWidget(name);
  }

  /** The prompt's "Cancel": the next check in 12 hours. */
  postponeUpdate(): void {
    this.promptAnswered = true;
    this.updateInterval = POSTPONE_INTERVAL_MS;
    this.setAutoUpdate();
  }

  /** The install progress of a widget; 100 when none runs. */
  progress(name: unknown): number {
    return this.progressRecords.find((p) => p.name === name)?.value ?? 100;
  }

  setProgress(name: string, value: number): void {
    const entry = this.progressRecords.find((p) => p.name === name);
    if (entry) entry.value = value;
    else this.progressRecords.push({ name, value });
  }

  finishProgress(name: string): void {
    this.progressRecords = this.progressRecords.filter((p) => p.name !== name);
  }

  private async fetchBytes(address: string, maxBytes: number): Promise<Buffer> {
    const res = await this.downloads.get<ArrayBuffer>(address, { responseType: 'arraybuffer', maxContentLength: maxBytes });
    if (res.status !== 200) throw new Error(`Invalid status code <${res.status}>`);
    return Buffer.from(res.data);
  }

  /** Downloads a package to a path; the widget's progress (the file name without ".zip") becomes 30. */
  async downloadFile(file: string, address: string): Promise<string> {
    const body = await this.fetchBytes(address, MAX_SIGNED_FILE_BYTES);
    await fs.promises.writeFile(file, body);
    this.setProgress(path.basename(file, '.zip'), 30);
    return file;
  }

  /** The package's length from the reply's headers; the body is not read. */
  async getDownloadTime(address: string): Promise<number> {
    const res = await this.downloads.get<NodeJS.ReadableStream & { destroy(): void }>(address, { responseType: 'stream' });
    res.data.destroy();
    if (res.status !== 200) throw new Error(`Invalid status code <${res.status}>`);
    const length = Number(res.headers['content-length']);
    if (!Number.isFinite(length) || length < 0) throw new Error('the reply has no content-length');
    return length;
  }

  // ---------------------------------------------------------------- verified installs

  private verifiedFile(): string {
    return path.join(this.deps.paths().root, VERIFIED_FILE);
  }

  private readVerified(): VerifiedInstall[] {
    try {
      const parsed: unknown = JSON.parse(fs.readFileSync(this.verifiedFile(), 'utf8'));
      const list = isRecord(parsed) && Array.isArray(parsed.installs) ? parsed.installs : [];
      return list.filter(
        (v): v is VerifiedInstall => isRecord(v) && typeof v.name === 'string' && typeof v.version === 'string' && typeof v.sha256 === 'string',
      );
    } catch {
      return [];
    }
  }

  /** Remembers a package that passed verification (its host module may run). */
  private recordVerified(name: string, version: string, zip: string): void {
    try {
      const sha256 = createHash('sha256').update(fs.readFileSync(zip)).digest('hex');
      const installs = this.readVerified().filter((v) => !(v.name === name && v.version === version));
      installs.push({ name, version, sha256 });
      writeFileAtomicSync(this.verifiedFile(), JSON.stringify({ installs }, null, 2), { mode: 0o644 });
    } catch (err) {
      this.log(`install: ${name} ${version} is not recorded as verified: ${errorText(err)}`, 1);
    }
  }

  /** Whether the store's version folder came from a package that passed verification. */
  isVerifiedInstall(name: string, versionFolder: string): boolean {
    const version = path.basename(versionFolder);
    return this.readVerified().some((v) => v.name === name && v.version === version);
  }

  // ---------------------------------------------------------------- versions

  getLyrrenVersion(): string {
    const read = (value: string): string => {
      try {
        const v = this.deps.registry.read(RegistryHive.HK_LOCAL_MACHINE, LYRREN_KEY, value);
        return v && (v.type === 'REG_SZ' || v.type === 'REG_EXPAND_SZ') ? v.value : '';
      } catch {
        return '';
      }
    };
    const location = read('InstallLocation');
    const main = read('Main');
    return this.getExeVersion(location && main ? path.join(location, main) : LYRREN_DEFAULT_EXE);
  }

  /** A file's four-part version without its last ".0"; "1.0.0" for anything else. */
  getExeVersion(file: unknown): string {
    try {
      if (typeof file !== 'string') return '1.0.0';
      const version = this.deps.versions.readProductVersion(file).trim();
      if ((version.match(/\./g)?.length ?? 0) >= 3 && version.endsWith('.0')) return version.slice(0, -2);
    } catch {
      // an unreadable version reads as the default
    }
    return '1.0.0';
  }

  // ---------------------------------------------------------------- developer commands

  debug(command: unknown): void {
    if (typeof command !== 'string') return;
    const at = command.indexOf('@');
    const verb = at < 0 ? command : command.slice(0, at);
    const name = at < 0 ? '' : command.slice(at + 1);
    switch (verb) {
      case 'invoke':
        this.invokeWidget(name);
        return;
      case 'restore':
        this.restoreWidgets();
        break;
      case 'print':
        break;
      case 'install':
        this.installWidget(name);
        break;
      case 'uninstall':
        this.uninstallWidget(name);
        break;
      case 'update':
        this.updateWidget(name);
        break;
      default:
        return;
    }
    this.showInfo();
  }

  showInfo(): void {
    const count = (s: string) => this.widgets.filter((w) => w.status === s).length;
    this.out(`downloadable: ${count('downloadable')}, installed: ${count('installed')}, updatable: ${count('updatable')}`);
    this.printJson(this.widgets);
    this.out(`uninstalled: ${this.uninstalled.length}`);
    this.printJson(this.uninstalled);
  }

  printJson(value: unknown): void {
    this.out(JSON.stringify(value, null, 2));
  }

  // ---------------------------------------------------------------- opening

  /** Opens a widget (by name) or a main-widget window (by record). */
  invokeWidget(request: unknown, _caller?: unknown): InvokeAnswer | undefined {
    let entry: WidgetView | undefined;
    let record: OpenRecord | null = null;
    if (typeof request === 'string') {
      entry = this.widgets.find((w) => w.name === request);
    } else {
      record = openRecordOf(request);
      if (record && this.mainWidget && this.mainWidget.name === record.name) entry = this.mainWidget;
    }
    // An update that failed or waits leaves the installed version usable; only a removed widget is gone.
    if (!entry || (entry.status !== 'installed' && entry.status !== 'updatable')) return { ...NOT_EXIST };
    const requestName = record ? record.name : (request as string);
    const target = record && 'redirectUrl' in record ? record.redirectUrl! : entry.directUrl;
    // An empty redirectUrl opens the window for directUrl; asked for again, that window is the one
    // open (a second window under the same name cannot be made).
    const open =
      this.openedWidgets.find((o) => o.name === requestName && o.redirectUrl === target) ??
      (target === '' ? this.openedWidgets.find((o) => o.name === requestName && o.redirectUrl === entry.directUrl) : undefined);
    if (open) {
      this.bringToFront(open.win);
      return { ...ALREADY_OPENED };
    }
    try {
      if (text(entry.manifest.meta?.main) !== '') {
        if (!this.mayRunModule(entry)) {
          this.refuseOnce(`the host module of ${entry.name} (not installed with the client nor verified)`);
          return { ...NOT_EXIST };
        }
        this.runWidget(entry);
      } else {
        this.openBrowserWinForWidget(record ?? requestName, entry);
      }
      return { ...OPENED };
    } catch (err) {
      console.error(`invokeWidget ${entry.name}: ${String(err)}`);
      return undefined;
    }
  }

  /** The widget's window name and the name its opened entry is kept under. */
  private metaName(entry: WidgetView): string {
    return text(entry.manifest.meta?.name) || entry.name;
  }

  openBrowserWinForWidget(request: OpenRecord | string, entry: WidgetView): ShellWindow {
    const manifest = entry.manifest;
    const meta = isRecord(manifest.meta) ? manifest.meta : {};
    const isRecordForm = typeof request !== 'string';
    // 1. target and the prefix it carries
    let n = entry.directUrl;
    let prefix: string | undefined;
    if (isRecordForm && request.redirectUrl) {
      n = request.redirectUrl;
      if (Array.isArray(meta.redirectUrlPrefixes)) {
        for (const p of meta.redirectUrlPrefixes) if (typeof p === 'string' && n.includes(p)) prefix = p;
      }
    }
    // 2. extras
    const s = isRecordForm && request.queryParams !== undefined ? request.queryParams : '';
    // 3. window options
    let config: unknown = manifest.window_config;
    if (!isRecord(config) || !isRecord(config.webPreferences)) throw new Error(`${entry.name} has no window_config`);
    const special = prefix !== undefined ? manifest[`window_config_for_${prefix}`] : undefined;
    if (isRecord(special)) config = special;
    // Same-origin rules stay on for every widget, GameSupport included.
    this.out(`${isRecord(special) ? 'Has special config: ' : 'No special config: '}${JSON.stringify(config)}`);
    // 4. redirect information
    const redirectInfo = JSON.stringify({ redirectUrl: n, queryParams: s });
    // 6. start address (worked out before the window, so a bad one opens nothing)
    const start = this.startAddress(entry);
    this.out(`load widget filePath: ${start.file}`);
    // 5. the window
    const merged = mergeWindowOptions(config as Partial<WindowOptions>);
    const options = toShellOptions(merged, start.bridge);
    const win = this.deps.shell.createWindow(`${this.metaName(entry)}${n}`, options);
    if (isRecordForm && request.name === MAIN_WIDGET_NAME) this.chatWindows.push(win);
    if (start.bridge && start.origin !== LOCAL_ORIGIN) {
      this.deps.registerWidgetWindow(win, start.address);
      const access = (config as Record<string, unknown>).webPreferences as Record<string, unknown>;
      if (access.enableRemoteModule === true) this.deps.allowRemoteAccess?.(win, start.origin);
    }
    // 7. load
    const url = start.remote ? start.address : `${start.address}?redirectInfo=${encodeURIComponent(redirectInfo)}`;
    win.loadURL(url).catch((err: unknown) => this.log(`WidgetManager: ${entry.name} failed to load: ${String(err)}`, 1));
    // 8.
    if (win.isVisible()) this.bringToFront(win);
    // 9.
    this.afterCeateWindow(win, this.metaName(entry), n);
    return win;
  }

  /**
   * Where a widget's window starts. Local files become addresses of the
   * widget's own origin (the main widget's of our pages); remote start pages
   * get no bridge.
   */
  private startAddress(entry: WidgetView): { address: string; file: string; remote: boolean; bridge: boolean; origin: string } {
    const meta = isRecord(entry.manifest.meta) ? entry.manifest.meta : {};
    if (entry.httpServe) return { address: entry.startPage, file: entry.startPage, remote: true, bridge: false, origin: '' };
    const startPage = text(meta.start_page) || text(meta.startPage);
    if (!startPage) throw new Error(`${entry.name} has no start page`);
    if (isRemoteAddress(startPage)) return { address: startPage, file: startPage, remote: true, bridge: false, origin: '' };
    if (!isInsidePath(startPage)) throw new Error(`the start page of ${entry.name} leaves its folder`);
    let rel = startPage;
    const alternative = meta.start_page_alternative;
    if (!fs.existsSync(path.join(entry.folder, rel)) && isInsidePath(alternative) && fs.existsSync(path.join(entry.folder, alternative))) {
      rel = alternative;
    }
    const file = path.join(entry.folder, rel);
    if (entry === this.mainWidget) return { address: this.deps.mainPageUrl(), file, remote: false, bridge: true, origin: LOCAL_ORIGIN };
    const key = path.basename(path.dirname(entry.folder));
    const origins = this.deps.shell.widgetOrigins;
    if (!origins) throw new Error('the shell does not serve widget origins');
    const origin = origins.mount(key, entry.folder);
    return { address: origins.addressOf(key, rel), file, remote: false, bridge: true, origin };
  }

  afterCeateWindow(win: ShellWindow, name: string, target: string): void {
    this.openedWidgets.push({ win, id: win.id, name, redirectUrl: target });
    win.once('ready-to-show', () => {
      if (win.isDestroyed()) return;
      win.show();
      win.focus();
    });
    win.once('closed', () => {
      this.chatWindows = this.chatWindows.filter((w) => w !== win);
      const at = this.openedWidgets.findIndex((o) => o.win === win && o.name === name && o.redirectUrl === target);
      if (at >= 0) this.openedWidgets.splice(at, 1);
    });
  }

  /** Brings a widget window to the front. */
  bringToFront(win: ShellWindow): void {
    if (win.isDestroyed()) return;
    if (win.isVisible()) {
      win.minimize();
      win.restore();
      win.setOpacity(1);
      win.show();
      win.focus();
      return;
    }
    this.native.setForegroundWindowEx1(win);
    win.show();
    win.focus();
    // Developer tools are opened from the window itself on Linux (F12).
    if (this.deps.settings().getForceShowWidgetDevTools()) this.log('ForceShowWidgetDevTools: open the developer tools with F12 in the widget window', 3);
  }

  /** A host module runs only for a widget that came with the client, or whose install was verified. */
  private mayRunModule(entry: WidgetView): boolean {
    const main = text(entry.manifest.meta?.main);
    if (!isInsidePath(main)) return false;
    const key = path.basename(path.dirname(entry.folder));
    const shipped = path.join(this.deps.paths().install, 'widgets', key, path.basename(entry.folder), main);
    try {
      if (fs.readFileSync(shipped).equals(fs.readFileSync(entry.directUrl))) return true;
    } catch {
      // not shipped with the client
    }
    return (this.deps.isVerifiedInstall ?? ((n, f) => this.isVerifiedInstall(n, f)))(entry.name, entry.folder) === true;
  }

  runWidget(entry: WidgetView): void {
    const load = this.deps.loadModule ?? ((file: string) => createRequire(import.meta.url)(file) as WidgetHostModule);
    const module = load(entry.directUrl);
    module.run();
    if (module.window) this.afterCeateWindow(module.window, entry.name, entry.directUrl);
  }

  closeOpenedWidgets(): void {
    for (const open of [...this.openedWidgets]) {
      if (open.win.isDestroyed()) continue;
      if (open.name === 'whiteboard') this.native.setMouseEventValidRegion(open.win, false);
      open.win.close();
    }
  }

  closeTextChat(redirectUrl: unknown): void {
    if (typeof redirectUrl !== 'string') return;
    this.openedWidgets.find((o) => o.redirectUrl === redirectUrl)?.win.close();
  }

  changeWidgetLanguage(): void {
    for (const open of this.openedWidgets) if (!open.win.isDestroyed()) open.win.send(HOST_TO_PAGE.resetLanguage);
  }

  // ---------------------------------------------------------------- info and update prompt

  openInfoWindow(name: unknown): void {
    if (typeof name !== 'string') return;
    const entry = this.widgets.find((w) => w.name === name);
    let record: WidgetView | InfoRecord;
    if (entry) record = copy(entry);
    else if (name === 'lyrrenvoxBtn') record = this.lyrrenInfo();
    else return;
    const windows = this.deps.windows();
    // Open already: it comes to the front with the new record (the card keeps what it read).
    if (windows.getTargetWindow('info')) {
      this.attachRecord(windows, 'info', record);
      windows.bringWinToTop('info');
      return;
    }
    const main = windows.mainWin && !windows.mainWin.isDestroyed() ? windows.mainWin.getBounds() : { x: 0, y: 0, width: 0, height: 0 };
    const work = this.deps.shell.screen.getPrimaryDisplay().workArea;
    let x = main.x + main.width + 30;
    let y = roundHalfUp(main.y + (main.height - 520) / 2);
    if (x + 400 > work.width) x = main.x - 400 - 30;
    if (y + 520 > work.height) y = work.height - 520 - 30;
    windows.createWindow({
      url: `${this.deps.mainPageUrl()}#/info`,
      width: 400,
      height: 520,
      x,
      y,
      resizable: false,
      frame: false,
      show: false,
      transparent: true,
      alwaysOnTop: true,
      maximizable: false,
      needModal: true,
    });
    this.attachRecord(windows, 'info', record);
  }

  openUpdateWindow(name: unknown): void {
    if (typeof name !== 'string') return;
    const entry = this.widgets.find((w) => w.name === name);
    if (!entry) return;
    const windows = this.deps.windows();
    const open = this.openedWidgets.find((o) => o.name === name && o.redirectUrl === entry.directUrl);
    const options: Record<string, unknown> = {
      url: `${this.deps.mainPageUrl()}#/widget_update`,
      width: 400,
      height: 180,
      resizable: false,
      frame: false,
      show: false,
      transparent: true,
      alwaysOnTop: true,
      center: true,
      modal: true,
    };
    if (open && !open.win.isDestroyed()) options.parent = open.win;
    windows.createWindow(options);
    this.attachRecord(windows, 'widget_update', copy(entry));
    windows.bringWinToTop('widget_update');
  }

  private attachRecord(windows: WidgetWindowRegistry, name: string, record: unknown): void {
    windows.setTargetWindowData(name, record);
    const target = windows.getTargetWindow(name);
    if (target) this.deps.attachData(target.win, copy(record));
  }

  private lyrrenInfo(): InfoRecord {
    const folder = this.deps.paths().mainWidgetFolder;
    const image = path.join(folder, 'assets', 'image', 'lyrrenvox.jpg');
    const rel = path.relative(this.deps.shell.getAppPath(), image);
    const served = !rel.startsWith('..') && !path.isAbsolute(rel);
    const shown = served && fs.existsSync(image) ? `${LOCAL_ORIGIN}/${rel.split(path.sep).map(encodeURIComponent).join('/')}` : image;
    return {
      name: 'lyrrenvoxBtn',
      displayName: 'Lyrrenvox',
      version: this.lyrrenVersion,
      fullDescription: { ...LYRREN_DESCRIPTIONS },
      screenshots: [shown],
    };
  }
}

function semverGreater(a: string, b: string): boolean {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < 3; i++) if (pa[i] !== pb[i]) return pa[i] > pb[i];
  return false;
}

export { WidgetStatus };
