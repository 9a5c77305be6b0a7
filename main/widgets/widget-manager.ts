// The host's keeper of widgets: the catalogue of the store, the page
// application as the main widget, the feed requests, and the widget and chat
// windows opened from the catalogue.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import axios, { type AxiosInstance } from 'axios';
import { isRecord, serviceSlot } from '../common/index.js';
import { RegistryHive, type PeVersionReader, type RegistryPort } from '../platform/index.js';
import type { GameList } from '../games/index.js';
import { writeFileAtomicSync } from '../store/index.js';
import { LOCAL_ORIGIN, type DesktopShell, type IpcEvent, type ShellWindow } from '../shell/types.js';
import { mergeWindowOptions, toShellOptions, type WindowOptions } from '../windows/index.js';
import { HOST_TO_PAGE, PAGE_TO_HOST } from '../bridge/messages.js';
import { LYRREN_DESCRIPTIONS } from './lyrren-descriptions.js';
import {
  linuxWidgetNative,
  type LocalServerPort,
  type LogFn,
  type WidgetEnvPort,
  type WidgetHostModule,
  type WidgetInstallCycle,
  type WidgetNativePort,
  type WidgetSettingsPort,
  type WidgetWindowRegistry,
} from './ports.js';
import {
  CONFIG_FILE,
  MANIFEST_FILE,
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
  /** Installation and updates (pending until they are built). */
  install: WidgetInstallCycle;
  /** Whether a store install was recorded as verified when it was installed (its host module may run). */
  isVerifiedInstall?: (name: string, versionFolder: string) => boolean;
  /** Loads a widget's host module. */
  loadModule?: (file: string) => WidgetHostModule;
  log?: LogFn;
  /** Where developer reports go ("Has special config", "load widget filePath"). */
  console?: (text: string) => void;
  http?: AxiosInstance;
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
  downloadable: WidgetView[] = [];
  progressRecords: Record<string, number> = {};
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
  private readonly install: WidgetInstallCycle;
  private readonly http: AxiosInstance;
  private readonly toldOnce = new Set<string>();

  constructor(private readonly deps: WidgetManagerDeps) {
    this.log = deps.log ?? (() => {});
    this.out = deps.console ?? ((t) => console.log(t));
    this.native = deps.native ?? linuxWidgetNative;
    this.localServer = deps.localServer;
    this.install = deps.install;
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

  installWidget(name: unknown): unknown {
    return this.install.installWidget(name);
  }
  updateWidget(name: unknown): unknown {
    return this.install.updateWidget(name);
  }
  manualUpdate(name: unknown): unknown {
    return this.install.manualUpdate(name);
  }
  checkUpdatable(): unknown {
    return this.install.checkUpdatable();
  }
  postponeUpdate(): unknown {
    return this.install.postponeUpdate();
  }
  progress(name: unknown): unknown {
    return this.install.progress(name);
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
    return this.deps.isVerifiedInstall?.(entry.name, entry.folder) === true;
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
