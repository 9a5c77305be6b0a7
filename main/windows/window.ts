// The host's registry of secondary windows: opens them from `WindowOptions`,
// keeps them under their URL until they close, finds them by name, and owns
// the billboard's size state and its visible-time accounting.
import type { DesktopShell, Display, Rectangle, ShellWindow } from '../shell/types.js';
import { isHttpUrl } from '../shell/types.js';
import { Ga4Service } from '../analytics/index.js';
import { isDevMode } from './command-line.js';
import { windowEnvFrom, windowSettingsFrom } from './defaults.js';
import { formatDateToString } from './date-text.js';
import { quoteInput } from '../log/quote.js';
import { log, logTagged } from './host-log.js';
import {
  classifyWindowUrl,
  hostsOf,
  isShellWindow,
  lastSegment,
  mergeWindowOptions,
  overlapArea,
  toShellOptions,
  windowNameFor,
  type WindowOptions,
} from './options.js';
import { DEV_SERVER_URL, getBillboardRootUrl } from './page-urls.js';
import {
  pendingBillboardWinHandler,
  pendingWidgetManager,
  type BillboardEventsPort,
  type BillboardVisitReporter,
  type WidgetManagerPort,
  type WidgetOpenRequest,
  type WindowEnvPort,
  type WindowSettingsPort,
} from './ports.js';

/** What the registry keeps of one of its windows. */
export interface WindowRecord {
  readonly name: string;
  readonly url: string;
  /** The platform window. */
  readonly win: ShellWindow;
  /** Data a host module attached to the window (the info and update windows' widget record). */
  data: unknown;
  /** Embedded page views placed in the window (`custom_web_url`). */
  readonly views: ShellWindow[];
  closing: boolean;
}

export type BillboardEvent = 'create' | 'minimize' | 'restore' | 'close';
export type BoundsStatus = 'fullscreen' | 'maximize' | 'unmaximize';

/** Everything but the shell may be left out; each missing one is looked up when first needed. */
export interface WindowDeps {
  settings?: WindowSettingsPort | (() => WindowSettingsPort);
  env?: WindowEnvPort | (() => WindowEnvPort);
  billboard?: BillboardEventsPort | (() => BillboardEventsPort);
  widgets?: WidgetManagerPort | (() => WidgetManagerPort);
  analytics?: BillboardVisitReporter | (() => BillboardVisitReporter);
  /** Milliseconds since the epoch; the clock of the visible-time accounting. */
  now?: () => number;
}

/** Operations pages may call through the bridge category `window`. */
export const WINDOW_PAGE_OPERATIONS = [
  'createWindow',
  'close',
  'minimize',
  'closeAllWindows',
  'closeAllWindowsExceptBillboard',
  'bringWinToTop',
  'closeTargetWindow',
  'getInfoWinDataIfExisted',
  'mimizeCurrentWin',
  'openWidget',
  'windowLoaded',
  'mainPageLoaded',
  'hideMainWindow',
  'minimizeMainWindow',
  'showMainWindow',
  'closeMainWindow',
  'transparentMainWindow',
  'routeToPageOnMain',
  'closeBillboard',
  'minimizeBillboard',
  'showBillboard',
  'hideBillboard',
  'maximizeBillboard',
  'fullscreenBillboard',
  'isMax',
  'isFullscreen',
  'isMaxWindow',
  'getBillboardWebviewBaseURL',
] as const;
/** What pages may call of this category (types only; the page's bridge client is typed from it). */
export type WindowPageApi = Pick<Window, (typeof WINDOW_PAGE_OPERATIONS)[number]>;

const DEFAULT_BILLBOARD_WIDTH = 930;
const DEFAULT_BILLBOARD_HEIGHT = 640;
/** Where an embedded page view sits inside its window (below the page's title bar). */
const VIEW_INSET = { x: 14, y: 40, width: 28, height: 57 };

type Resolvable<T> = T | (() => T) | undefined;

function resolve<T>(dep: Resolvable<T>, fallback: () => T): T {
  if (dep === undefined) return fallback();
  return typeof dep === 'function' ? (dep as () => T)() : dep;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The window a bridge call came from, whatever form the bridge hands over. */
function callerWindow(caller: unknown): ShellWindow | undefined {
  if (isShellWindow(caller)) return caller;
  if (isRecord(caller)) {
    if (isShellWindow(caller.window)) return caller.window;
    const sender = caller.sender;
    if (isShellWindow(sender)) return sender;
    if (isRecord(sender) && isShellWindow(sender.window)) return sender.window;
  }
  return undefined;
}

function alive(win: ShellWindow | undefined): win is ShellWindow {
  return win !== undefined && !win.isDestroyed();
}

/** Scheme and host of an address, for log lines that must not carry its query. */
function addressForLog(url: string): string {
  try {
    const u = new URL(url);
    return quoteInput(`${u.protocol}//${u.host}${u.pathname}${u.hash}`);
  } catch {
    return '(not an address)';
  }
}

/** A copy of plain data; a value that cannot be copied is kept as it is. */
function copyOf<T>(value: T): T {
  try {
    return structuredClone(value);
  } catch {
    return value;
  }
}

function roundHalfUp(n: number): number {
  return Math.floor(n + 0.5);
}

function customSize(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
}

export class Window {
  private static instance: Window | undefined;

  /** Creates the registry on a shell (the host entry does this once; tests make their own). */
  static init(shell: DesktopShell, deps: WindowDeps = {}): Window {
    Window.instance = new Window(shell, deps);
    return Window.instance;
  }

  static getInstance(): Window {
    if (!Window.instance) throw new Error('Window.init(shell) has not run');
    return Window.instance;
  }

  /** For tests: forgets the singleton. */
  static resetInstance(): void {
    Window.instance = undefined;
  }

  /** Bridge metadata: every operation of this category is synchronous. */
  getFunctionMetadata(): Record<string, string> {
    return {};
  }

  mainWin: ShellWindow | undefined = undefined;
  /** URL (exactly as the options hold it) -> window name, in opening order. */
  readonly WinMap = new Map<string, string>();
  bWinStartDate: number | undefined = undefined;
  bWinEndDate: number | undefined = undefined;
  billboardWinStartTime = 0;
  billboardWinExistTime = 0;
  billboardWinPauseTime = 0;
  billboardWinStartTimeInString = '';
  billboardWinExistTimeInString = '';
  maxWin = false;
  fullscreenWin = false;
  lastBounds: Rectangle | undefined = undefined;

  private readonly records = new Map<string, WindowRecord>();
  private readonly now: () => number;
  private defaultSettings: WindowSettingsPort | undefined;
  private defaultEnv: WindowEnvPort | undefined;
  private fallbackBillboard: BillboardEventsPort | undefined;
  private fallbackWidgets: WidgetManagerPort | undefined;

  constructor(
    private readonly shell: DesktopShell,
    private readonly deps: WindowDeps = {},
  ) {
    this.now = deps.now ?? (() => Date.now());
  }

  private get settings(): WindowSettingsPort {
    return resolve(this.deps.settings, () => (this.defaultSettings ??= windowSettingsFrom()));
  }
  private get env(): WindowEnvPort {
    return resolve(this.deps.env, () => (this.defaultEnv ??= windowEnvFrom()));
  }
  private get billboardEvents(): BillboardEventsPort {
    return resolve(this.deps.billboard, () => (this.fallbackBillboard ??= pendingBillboardWinHandler()));
  }
  private get widgetManager(): WidgetManagerPort {
    return resolve(this.deps.widgets, () => (this.fallbackWidgets ??= pendingWidgetManager()));
  }
  private get analytics(): BillboardVisitReporter {
    return resolve(this.deps.analytics, () => Ga4Service.getInstance());
  }

  // ---------------------------------------------------------------- opening

  /**
   * Opens the window for `url`, or brings the open one to the front. Returns
   * the window's name; null when the request is refused (no address, an
   * address outside our pages and the platform's hosts, a name in use).
   */
  createWindow(options: unknown, _caller?: unknown): string | null {
    if (!isRecord(options) || typeof options.url !== 'string' || options.url === '') {
      logTagged('window', 'createWindow refused: no url given');
      return null;
    }
    const merged = mergeWindowOptions(options as Partial<WindowOptions>, this.liveMainWin());
    const url = merged.url;

    const existing = this.WinMap.get(url);
    if (existing !== undefined) {
      this.bringWinToTop(existing);
      return existing;
    }

    const verdict = classifyWindowUrl(url, this.platformHosts(), isDevMode() ? DEV_SERVER_URL : undefined);
    if (verdict === 'refused') {
      logTagged('window', `createWindow refused: ${addressForLog(url)} is neither a local page nor on a platform host`, 2);
      return null;
    }
    const name = windowNameFor(url, merged.title);
    if (name === '') {
      logTagged('window', `createWindow refused: no window name in ${addressForLog(url)}`, 2);
      return null;
    }
    if (this.shell.getWindow(name)) {
      logTagged('window', `createWindow refused: a window named "${quoteInput(name)}" is open already`, 2);
      return null;
    }
    this.keepOnScreen(merged);

    let win: ShellWindow;
    try {
      win = this.shell.createWindow(name, toShellOptions(merged, verdict === 'own'));
    } catch (err) {
      logTagged('window', `createWindow of "${quoteInput(name)}" failed: ${String(err)}`, 1);
      return null;
    }
    const record: WindowRecord = { name, url, win, data: undefined, views: [], closing: false };

    win.on('minimize', () => this.billboardWinEventCheck(win, 'minimize'));
    win.on('restore', () => this.billboardWinEventCheck(win, 'restore'));
    win.once('close', () => this.beginClose(record));
    // A window destroyed without a close request leaves the registry too.
    win.once('closed', () => this.beginClose(record));
    win.once('ready-to-show', () => {
      if (win.isDestroyed()) return;
      win.show();
      this.billboardWinEventCheck(win, 'create');
    });

    this.WinMap.set(url, name);
    this.records.set(url, record);

    if (merged.custom_web_url !== undefined) this.placeWebView(record, merged);
    this.attachCloseLogging(win, name);
    if (merged.showDevTools && isDevMode()) win.openDevTools();

    win.loadURL(url).catch((err: unknown) => logTagged('window', `${name} failed to load: ${String(err)}`, 1));
    return name;
  }

  /** Hosts where a page may open a window besides our own pages. */
  private platformHosts(): Set<string> {
    try {
      return hostsOf(this.env.getPlatformURLs());
    } catch (err) {
      logTagged('window', `platform addresses unavailable: ${String(err)}`, 2);
      return new Set();
    }
  }

  /**
   * A position that would put the window's top strip outside every display
   * (a page's stale or negative coordinates) falls back to the default one.
   */
  private keepOnScreen(merged: WindowOptions): void {
    if (merged.x === undefined || merged.y === undefined) return;
    const probe = { x: merged.x + merged.width! / 2, y: merged.y + 20 };
    const displays = this.shell.screen.getAllDisplays();
    const inside = displays.some(
      (d) =>
        probe.x >= d.workArea.x &&
        probe.x < d.workArea.x + d.workArea.width &&
        probe.y >= d.workArea.y &&
        probe.y < d.workArea.y + d.workArea.height,
    );
    if (!inside) {
      logTagged('window', `position ${merged.x},${merged.y} is off screen; using 100,100`, 2);
      merged.x = 100;
      merged.y = 100;
    }
  }

  /**
   * `custom_web_url`: the address is shown in a page view of its own over
   * the window's frame. It never gets the bridge or the message channels.
   */
  private placeWebView(record: WindowRecord, merged: WindowOptions): void {
    const target = merged.custom_web_url!;
    if (!isHttpUrl(target)) {
      logTagged('window', `custom_web_url refused for "${record.name}": only http and https addresses are shown`, 2);
      return;
    }
    const host = record.win;
    const at = host.getBounds();
    let view: ShellWindow;
    try {
      view = this.shell.createWindow(`${record.name}#web_view`, {
        x: at.x + VIEW_INSET.x,
        y: at.y + VIEW_INSET.y,
        width: merged.width! - VIEW_INSET.width,
        height: merged.height! - VIEW_INSET.height,
        frame: false,
        transparent: false,
        resizable: false,
        show: false,
        skipTaskbar: true,
        parent: record.name,
        preload: false,
        webPreferences: { nodeIntegration: false, enableRemoteModule: false, webviewTag: false, contextIsolation: true },
      });
    } catch (err) {
      logTagged('window', `embedded view of "${record.name}" failed: ${String(err)}`, 1);
      return;
    }
    record.views.push(view);
    const follow = (action: (v: ShellWindow) => void) => () => {
      if (!view.isDestroyed()) action(view);
    };
    host.once('ready-to-show', follow((v) => v.show()));
    host.on('minimize', follow((v) => v.hide()));
    host.on('restore', follow((v) => v.show()));
    view.loadURL(target).catch((err: unknown) => logTagged('window', `embedded view failed to load: ${String(err)}`, 1));
  }

  private attachCloseLogging(win: ShellWindow, name: string): void {
    win.once('close', () => log(`${name} close`));
    win.once('closed', () => {
      log(`${name} closed`);
      this.logWindowDump();
    });
  }

  /** All windows of the window manager, the registry, the focused window, all platform windows. */
  logWindowDump(): void {
    try {
      const all = this.shell.getAllWindows();
      const named = all.map((w) => w.name);
      log(`window manager windows (${named.length}): ${named.join(', ')}`);
      const entries = [...this.WinMap].map(([url, name]) => `${name} <- ${addressForLog(url)}`);
      log(`registered windows (${entries.length}): ${entries.join(', ')}`);
      log(`focused window: ${this.shell.getFocusedWindow()?.name ?? 'none'}`);
      const platform = all.map((w) => `#${w.id} ${w.isDestroyed() ? '(destroyed)' : JSON.stringify(w.getTitle())}`);
      log(`platform windows (${platform.length}): ${platform.join(', ')}`);
    } catch (err) {
      log(`window dump failed: ${String(err)}`, 2);
    }
  }

  // ---------------------------------------------------------------- closing

  /** The work of a close request, once per window: leave the registry, drop the views, account. */
  private beginClose(record: WindowRecord, closingNow = false): void {
    if (record.closing) return;
    record.closing = true;
    const { win } = record;
    // Hidden at once, so a close that takes a moment does not show; not worth it when it ends right away.
    try {
      if (!closingNow && !win.isDestroyed()) win.hide();
    } catch {
      /* already gone */
    }
    if (this.records.get(record.url) !== record) return;
    this.records.delete(record.url);
    this.WinMap.delete(record.url);
    for (const view of record.views.splice(0)) {
      try {
        view.destroy();
      } catch {
        /* already gone */
      }
    }
    this.billboardWinEventCheck(win, 'close');
  }

  /** Closes a registered window; its entry is gone when this returns. */
  private closeRecord(record: WindowRecord): void {
    this.beginClose(record, true);
    try {
      if (!record.win.isDestroyed()) record.win.close();
    } catch (err) {
      logTagged('window', `closing "${record.name}" failed: ${String(err)}`, 2);
    }
  }

  private recordOfUrl(arg: unknown): WindowRecord | undefined {
    const url = isRecord(arg) && typeof arg.url === 'string' ? arg.url : undefined;
    return url === undefined ? undefined : this.records.get(url);
  }

  private urlOf(arg: unknown): string {
    return isRecord(arg) && typeof arg.url === 'string' ? arg.url : String(isRecord(arg) ? arg.url : arg);
  }

  close(arg: unknown, _caller?: unknown): void {
    const record = this.recordOfUrl(arg);
    if (!record) {
      logTagged('window', 'cannot find this window : ' + this.urlOf(arg));
      return;
    }
    this.closeRecord(record);
  }

  minimize(arg: unknown, _caller?: unknown): void {
    const record = this.recordOfUrl(arg);
    if (!record || record.win.isDestroyed()) {
      logTagged('window', 'cannot find this window : ' + this.urlOf(arg));
      return;
    }
    record.win.minimize();
  }

  /** Asks every registered window to close; true when the registry is empty afterwards. */
  closeAllWindows(_arg?: unknown, _caller?: unknown): true | undefined {
    for (const record of [...this.records.values()]) this.closeRecord(record);
    return this.WinMap.size === 0 ? true : undefined;
  }

  closeAllWindowsExceptBillboard(_arg?: unknown, _caller?: unknown): void {
    for (const record of [...this.records.values()]) {
      if (record.name !== 'billboard') this.closeRecord(record);
    }
  }

  // ---------------------------------------------------------------- by name

  /** The window of a name: the registry's record, or one made for another named window; null when none. */
  getTargetWindow(name: unknown): WindowRecord | null {
    if (typeof name !== 'string' || name === '') return null;
    for (const record of this.records.values()) {
      if (record.name === name && !record.win.isDestroyed()) return record;
    }
    const win = this.shell.getWindow(name);
    if (!alive(win)) return null;
    return { name, url: win.getURL(), win, data: undefined, views: [], closing: false };
  }

  /** Attaches a data record to a registered window (the widget manager's info and update windows). */
  setTargetWindowData(name: string, data: unknown): boolean {
    for (const record of this.records.values()) {
      if (record.name === name && !record.win.isDestroyed()) {
        record.data = copyOf(data);
        return true;
      }
    }
    return false;
  }

  bringWinToTop(name: unknown, _caller?: unknown): void {
    const target = this.getTargetWindow(name);
    if (!target) return;
    if (!target.win.isVisible()) target.win.show();
    target.win.focus();
  }

  closeTargetWindow(name: unknown, _caller?: unknown): void {
    const target = this.getTargetWindow(name);
    if (!target) return;
    const record = this.records.get(target.url);
    if (record && record.win === target.win) this.closeRecord(record);
    else target.win.close();
  }

  getInfoWinDataIfExisted(_arg?: unknown, _caller?: unknown): unknown {
    const info = this.getTargetWindow('info');
    if (!info || info.data === undefined || info.data === null) return null;
    return copyOf(info.data);
  }

  /** Sends a channel to a named window's page, with the payload unless it is null or absent. */
  sendIPC2targetWin(name: string, channel: string, payload?: unknown): void {
    const target = this.getTargetWindow(name);
    if (!target) return;
    if (payload === null || payload === undefined) target.win.send(channel);
    else target.win.send(channel, payload);
  }

  /** The same for the main window; the payload only when it is set (not absent, empty, zero or false). */
  sendIPCtoMainWindow(channel: string, payload?: unknown): void {
    const main = this.liveMainWin();
    if (!main) return;
    if (payload) main.send(channel, payload);
    else main.send(channel);
  }

  // ---------------------------------------------------------------- current window

  /** The calling page's window, else the focused one. */
  private currentWindow(caller: unknown): ShellWindow | undefined {
    const own = callerWindow(caller);
    if (alive(own)) return own;
    const focused = this.shell.getFocusedWindow();
    return alive(focused) ? focused : undefined;
  }

  mimizeCurrentWin(_arg?: unknown, caller?: unknown): void {
    this.currentWindow(caller)?.minimize();
  }

  /** Closes the calling page's window (served to pages by `Notify`). */
  closeCurrentWindow(caller?: unknown): void {
    const win = this.currentWindow(caller);
    if (!win) return;
    const record = [...this.records.values()].find((r) => r.win === win);
    if (record) this.closeRecord(record);
    else win.close();
  }

  // ---------------------------------------------------------------- pages

  openWidget(request: unknown, _caller?: unknown): void {
    if (typeof request !== 'string' && !isRecord(request)) return;
    try {
      void Promise.resolve(this.widgetManager.invokeWidget(request as WidgetOpenRequest)).catch((err: unknown) =>
        logTagged('window', `openWidget failed: ${String(err)}`, 1),
      );
    } catch (err) {
      logTagged('window', `openWidget failed: ${String(err)}`, 1);
    }
  }

  windowLoaded(arg: unknown, _caller?: unknown): void {
    const record = this.recordOfUrl(arg);
    if (!record || record.win.isDestroyed()) return;
    record.win
      .executeJavaScript('typeof showPage === "function" ? (showPage(), true) : false')
      .catch((err: unknown) => logTagged('window', `showPage of "${record.name}" failed: ${String(err)}`, 2));
    record.win.send('onEvent', 'page-ready');
  }

  mainPageLoaded(_arg?: unknown, _caller?: unknown): void {
    this.liveMainWin()?.send('onEvent', 'page-ready');
  }

  // ---------------------------------------------------------------- main window

  setMainWindow(win: ShellWindow | undefined): void {
    this.mainWin = win;
  }

  private liveMainWin(): ShellWindow | undefined {
    return alive(this.mainWin) ? this.mainWin : undefined;
  }

  hideMainWindow(_arg?: unknown, _caller?: unknown): void {
    this.liveMainWin()?.hide();
  }

  minimizeMainWindow(_arg?: unknown, _caller?: unknown): void {
    this.liveMainWin()?.minimize();
  }

  showMainWindow(_arg?: unknown, _caller?: unknown): void {
    const main = this.liveMainWin();
    if (!main) return;
    main.show();
    main.focus();
  }

  closeMainWindow(_arg?: unknown, _caller?: unknown): void {
    this.closeAllWindows();
    this.liveMainWin()?.close();
  }

  /** Opacity from 0 (invisible) to 1; larger values act as 1. */
  transparentMainWindow(value: unknown, _caller?: unknown): void {
    const main = this.liveMainWin();
    if (!main || typeof value !== 'number' || Number.isNaN(value)) return;
    main.setOpacity(Math.max(0, Math.min(1, value)));
  }

  routeToPageOnMain(route: unknown, _caller?: unknown): void {
    const main = this.liveMainWin();
    if (!main) return;
    main.show();
    main.focus();
    main.send('ROUTE_TO_PAGE', route);
  }

  // ---------------------------------------------------------------- billboard

  private billboardWin(): ShellWindow | undefined {
    const target = this.getTargetWindow('billboard');
    return target ? target.win : undefined;
  }

  closeBillboard(_arg?: unknown, _caller?: unknown): void {
    this.closeTargetWindow('billboard');
  }

  minimizeBillboard(_arg?: unknown, _caller?: unknown): void {
    this.billboardWin()?.minimize();
  }

  showBillboard(_arg?: unknown, _caller?: unknown): void {
    this.billboardWin()?.show();
  }

  hideBillboard(_arg?: unknown, _caller?: unknown): void {
    this.billboardWin()?.hide();
  }

  /** Resets the size state; the host calls it each time it creates the billboard. */
  initWindow(): void {
    this.maxWin = false;
    this.fullscreenWin = false;
    this.lastBounds = undefined;
  }

  /**
   * Switches the billboard between the work area of its display and the
   * custom size. Pages call it without a value, which toggles.
   */
  maximizeBillboard(max?: unknown, _caller?: unknown): void {
    logTagged('window', `maximizeBillboard maxWin ${this.maxWin} fullscreenWin ${this.fullscreenWin} max ${String(max)}`);
    const win = this.billboardWin();
    if (!win || this.fullscreenWin || max === this.maxWin) return;
    if (this.maxWin) {
      const width = customSize(this.settingValue(() => this.settings.getCustomBillboardWidth()), DEFAULT_BILLBOARD_WIDTH);
      const height = customSize(this.settingValue(() => this.settings.getCustomBillboardHeight()), DEFAULT_BILLBOARD_HEIGHT);
      const from = this.lastBounds ?? win.getBounds();
      win.setBounds({ x: from.x, y: from.y, width, height });
      this.maxWin = false;
    } else {
      this.lastBounds = win.getBounds();
      win.setBounds({ ...this.displayMatching(this.lastBounds).workArea });
      this.maxWin = true;
    }
    logTagged('window', `set maximize ${this.maxWin}`);
    this.changeBoundsStatus();
  }

  fullscreenBillboard(_arg?: unknown, _caller?: unknown): void {
    logTagged('window', `fullscreenBillboard maxWin ${this.maxWin} fullscreenWin ${this.fullscreenWin}`);
    const win = this.billboardWin();
    if (!win) return;
    win.setFullScreen(!this.fullscreenWin);
    this.fullscreenWin = !this.fullscreenWin;
    logTagged('window', `set fullscreen ${this.fullscreenWin}`);
    this.changeBoundsStatus();
  }

  private settingValue(read: () => unknown): unknown {
    try {
      return read();
    } catch (err) {
      logTagged('window', `setting unavailable: ${String(err)}`, 2);
      return undefined;
    }
  }

  /** The display that holds most of the rectangle; the nearest one when none overlaps it. */
  private displayMatching(bounds: Rectangle): Display {
    const displays = this.shell.screen.getAllDisplays();
    let best = this.shell.screen.getPrimaryDisplay();
    let bestArea = 0;
    for (const d of displays) {
      const area = overlapArea(bounds, d.bounds);
      if (area > bestArea) {
        best = d;
        bestArea = area;
      }
    }
    if (bestArea > 0) return best;
    const cx = bounds.x + bounds.width / 2;
    const cy = bounds.y + bounds.height / 2;
    let nearest = best;
    let nearestDistance = Infinity;
    for (const d of displays) {
      const dx = Math.max(d.bounds.x - cx, 0, cx - (d.bounds.x + d.bounds.width));
      const dy = Math.max(d.bounds.y - cy, 0, cy - (d.bounds.y + d.bounds.height));
      const distance = dx * dx + dy * dy;
      if (distance < nearestDistance) {
        nearest = d;
        nearestDistance = distance;
      }
    }
    return nearest;
  }

  isMax(_arg?: unknown, _caller?: unknown): boolean {
    return this.maxWin;
  }

  isFullscreen(_arg?: unknown, _caller?: unknown): boolean {
    return this.fullscreenWin;
  }

  isMaxWindow(_arg?: unknown, _caller?: unknown): boolean {
    return this.maxWin || this.fullscreenWin;
  }

  /** Tells the web app the billboard's size state ("resize_bounds"). */
  changeBoundsStatus(): BoundsStatus {
    const status: BoundsStatus = this.fullscreenWin ? 'fullscreen' : this.maxWin ? 'maximize' : 'unmaximize';
    try {
      this.billboardEvents.billboard_should_resizeBounds(status);
    } catch (err) {
      logTagged('window', `resize_bounds not sent: ${String(err)}`, 2);
    }
    logTagged('window', `send resize_bounds ${status}`);
    return status;
  }

  /** The address the billboard page loads into its web view. */
  getBillboardWebviewBaseURL(_arg?: unknown, _caller?: unknown): string {
    const settings = this.settings;
    const env = this.env;
    if (settings.getSimulateBillboard() === true) return env.getAppUpdateURL() + '/pwa/';
    if (settings.getBillboardDevMode() === true) {
      if (this.isMaxWindow()) {
        const maxUrl = settings.getDevBillboardMaxURL();
        if (typeof maxUrl === 'string' && maxUrl !== '') return maxUrl;
      } else {
        const devUrl = settings.getDevBillboardURL();
        if (typeof devUrl === 'string' && devUrl !== '') return devUrl;
      }
    }
    if (env.getProductVersion() !== 'Production') return env.getStagingWebURL() + '/billboard2/';
    return env.getBaseURL() + (this.isMaxWindow() ? '/billboardmax/' : '/billboard2/');
  }

  // ---------------------------------------------------------------- visible time

  /**
   * The billboard's visible-time accounting. Acts only for the window that
   * shows the billboard page; every other window is ignored.
   */
  billboardWinEventCheck(win: ShellWindow, event: BillboardEvent): void {
    let address = '';
    try {
      address = win.getURL();
    } catch {
      /* gone */
    }
    if (!address) address = [...this.records.values()].find((r) => r.win === win)?.url ?? '';
    if (lastSegment(address) !== lastSegment(getBillboardRootUrl())) return;

    const nowMs = this.now();
    const now = nowMs / 1000;
    switch (event) {
      case 'create':
        this.bWinStartDate = nowMs;
        this.billboardWinStartTimeInString = formatDateToString(nowMs);
        this.billboardWinStartTime = now;
        this.billboardWinExistTime = 0;
        this.billboardWinPauseTime = 0;
        break;
      case 'minimize':
        this.billboardWinPauseTime = now;
        if (this.billboardWinStartTime !== 0) {
          this.billboardWinExistTime = roundHalfUp(this.billboardWinExistTime + now - this.billboardWinStartTime);
        }
        this.billboardWinStartTime = 0;
        break;
      case 'restore':
        // A restore while a stretch runs (no minimise before it) keeps that stretch.
        if (this.billboardWinStartTime === 0) this.billboardWinStartTime = now;
        this.billboardWinPauseTime = 0;
        break;
      case 'close':
        logTagged('WindowTS', `${event} ${this.billboardWinExistTime}`);
        if (this.bWinStartDate !== undefined) this.reportBillboardVisit(nowMs, now);
        return;
    }
    logTagged('WindowTS', `${event} ${this.billboardWinExistTime}`);
  }

  private reportBillboardVisit(nowMs: number, now: number): void {
    this.bWinEndDate = nowMs;
    this.billboardWinExistTimeInString = formatDateToString(nowMs);
    if (this.billboardWinStartTime !== 0) {
      this.billboardWinExistTime += roundHalfUp(now - this.billboardWinStartTime);
    }
    const processTime = roundHalfUp((this.bWinEndDate - this.bWinStartDate!) / 1000);
    const processCount = roundHalfUp(processTime / 5);
    const efficientTime = roundHalfUp(this.billboardWinExistTime);
    const efficientCount = roundHalfUp(this.billboardWinExistTime / 5);
    logTagged(
      'WindowTS',
      `launch_time ${this.billboardWinStartTimeInString} closing_time ${this.billboardWinExistTimeInString} ` +
        `process_time ${processTime} process_session_count ${processCount} ` +
        `efficient_time ${efficientTime} efficient_session_count ${efficientCount}`,
    );
    try {
      void this.analytics.SendGA_BillboardDataLayerEvent(
        'click_billboard_close',
        'pcclient_utility_event',
        this.billboardWinStartTimeInString,
        this.billboardWinExistTimeInString,
        processTime,
        processCount,
        efficientTime,
        efficientCount,
        'pcclient/billboard',
      );
    } catch (err) {
      logTagged('WindowTS', `billboard visit not reported: ${String(err)}`, 2);
    }
    this.bWinStartDate = undefined;
    this.bWinEndDate = undefined;
    this.billboardWinStartTime = 0;
    this.billboardWinExistTime = 0;
    this.billboardWinPauseTime = 0;
    this.billboardWinStartTimeInString = '';
    this.billboardWinExistTimeInString = '';
  }
}
