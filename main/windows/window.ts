// The host's registry of secondary windows: opens them from `WindowOptions`,
// keeps them under their URL until they close, finds them by name. The
// billboard's size state (billboard-bounds.ts) and its visible-time
// accounting (billboard-visits.ts) sit behind this facade.
import { isRecord, serviceSlot, WindowName, type LogFn } from '../common/index.js';
import type { DesktopShell, Display, Rectangle, ShellWindow } from '../shell/types.js';
import { isHttpUrl } from '../shell/types.js';
import { isDevMode } from './command-line.js';
import { BillboardBounds, type BoundsStatus } from './billboard-bounds.js';
import { BillboardVisits, type BillboardEvent } from './billboard-visits.js';
import { hostLog, type HostLog } from './host-log.js';
import { quoteInput } from '../log/index.js';
import {
  classifyWindowUrl,
  hostsOf,
  isShellWindow,
  lastSegment,
  mergeWindowOptions,
  toShellOptions,
  windowNameFor,
  type WindowOptions,
} from './options.js';
import { DEV_SERVER_URL, getBillboardRootUrl } from './page-urls.js';
import {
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

export type { BillboardEvent, BoundsStatus };

/** The registry's ports; a function form is read at each use (the billboard handler is made after the registry). */
export interface WindowDeps {
  settings: WindowSettingsPort | (() => WindowSettingsPort);
  env: WindowEnvPort | (() => WindowEnvPort);
  billboard: BillboardEventsPort | (() => BillboardEventsPort);
  widgets: WidgetManagerPort | (() => WidgetManagerPort);
  analytics: BillboardVisitReporter | (() => BillboardVisitReporter);
  /** The host log. */
  log: LogFn;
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

/** Where an embedded page view sits inside its window (below the page's title bar). */
const VIEW_INSET = { x: 14, y: 40, width: 28, height: 57 };

function resolve<T>(dep: T | (() => T)): T {
  return typeof dep === 'function' ? (dep as () => T)() : dep;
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


const slot = serviceSlot<Window>('Window');

export class Window {
  /** The host's one window registry, registered by main/app/services.ts. */
  static getInstance(): Window {
    return slot.get();
  }

  static register(registry: Window | undefined): void {
    slot.set(registry);
  }

  /** Bridge metadata: every operation of this category is synchronous. */
  getFunctionMetadata(): Record<string, string> {
    return {};
  }

  mainWin: ShellWindow | undefined = undefined;
  /** URL (exactly as the options hold it) -> window name, in opening order. */
  readonly WinMap = new Map<string, string>();
  /** The billboard's size state. */
  readonly bounds: BillboardBounds;
  /** The billboard's visible-time accounting. */
  readonly visits: BillboardVisits;

  private readonly records = new Map<string, WindowRecord>();
  private readonly out: HostLog;

  constructor(
    private readonly shell: DesktopShell,
    private readonly deps: WindowDeps,
  ) {
    this.out = hostLog(deps.log);
    this.bounds = new BillboardBounds({
      log: this.out,
      screen: shell.screen,
      settings: () => this.settings,
      window: () => this.billboardWin(),
      announce: (status) => this.billboardEvents.billboard_should_resizeBounds(status),
    });
    this.visits = new BillboardVisits(() => this.analytics, deps.now ?? (() => Date.now()), this.out);
  }

  // The registry's own fields, read through to the pieces that keep them.
  get maxWin(): boolean {
    return this.bounds.maxWin;
  }
  get fullscreenWin(): boolean {
    return this.bounds.fullscreenWin;
  }
  get lastBounds(): Rectangle | undefined {
    return this.bounds.lastBounds;
  }
  get bWinStartDate(): number | undefined {
    return this.visits.bWinStartDate;
  }
  get bWinEndDate(): number | undefined {
    return this.visits.bWinEndDate;
  }
  get billboardWinStartTime(): number {
    return this.visits.billboardWinStartTime;
  }
  get billboardWinExistTime(): number {
    return this.visits.billboardWinExistTime;
  }
  get billboardWinPauseTime(): number {
    return this.visits.billboardWinPauseTime;
  }
  get billboardWinStartTimeInString(): string {
    return this.visits.billboardWinStartTimeInString;
  }
  get billboardWinExistTimeInString(): string {
    return this.visits.billboardWinExistTimeInString;
  }

  private get settings(): WindowSettingsPort {
    return resolve(this.deps.settings);
  }
  private get env(): WindowEnvPort {
    return resolve(this.deps.env);
  }
  private get billboardEvents(): BillboardEventsPort {
    return resolve(this.deps.billboard);
  }
  private get widgetManager(): WidgetManagerPort {
    return resolve(this.deps.widgets);
  }
  private get analytics(): BillboardVisitReporter {
    return resolve(this.deps.analytics);
  }

  // ---------------------------------------------------------------- opening

  /**
   * Opens the window for `url`, or brings the open one to the front. Returns
   * the window's name; null when the request is refused (no address, an
   * address outside our pages and the platform's hosts, a name in use).
   */
  createWindow(options: unknown, _caller?: unknown): string | null {
    if (!isRecord(options) || typeof options.url !== 'string' || options.url === '') {
      this.out.tagged('window', 'createWindow refused: no url given');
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
      this.out.tagged('window', `createWindow refused: ${addressForLog(url)} is neither a local page nor on a platform host`, 2);
      return null;
    }
    const name = windowNameFor(url, merged.title);
    if (name === '') {
      this.out.tagged('window', `createWindow refused: no window name in ${addressForLog(url)}`, 2);
      return null;
    }
    if (this.shell.getWindow(name)) {
      this.out.tagged('window', `createWindow refused: a window named "${quoteInput(name)}" is open already`, 2);
      return null;
    }
    this.keepOnScreen(merged);

    let win: ShellWindow;
    try {
      win = this.shell.createWindow(name, toShellOptions(merged, verdict === 'own'));
    } catch (err) {
      this.out.tagged('window', `createWindow of "${quoteInput(name)}" failed: ${String(err)}`, 1);
      return null;
    }
    // A new billboard starts at its custom size, whoever opened it; the flags of a closed one do not carry over.
    if (name === WindowName.billboard) this.bounds.reset();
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

    win.loadURL(url).catch((err: unknown) => this.out.tagged('window', `${name} failed to load: ${String(err)}`, 1));
    return name;
  }

  /** Hosts where a page may open a window besides our own pages. */
  private platformHosts(): Set<string> {
    try {
      return hostsOf(this.env.getPlatformURLs());
    } catch (err) {
      this.out.tagged('window', `platform addresses unavailable: ${String(err)}`, 2);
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
      this.out.tagged('window', `position ${merged.x},${merged.y} is off screen; using 100,100`, 2);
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
      this.out.tagged('window', `custom_web_url refused for "${record.name}": only http and https addresses are shown`, 2);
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
      this.out.tagged('window', `embedded view of "${record.name}" failed: ${String(err)}`, 1);
      return;
    }
    record.views.push(view);
    const follow = (action: (v: ShellWindow) => void) => () => {
      if (!view.isDestroyed()) action(view);
    };
    host.once('ready-to-show', follow((v) => v.show()));
    host.on('minimize', follow((v) => v.hide()));
    host.on('restore', follow((v) => v.show()));
    view.loadURL(target).catch((err: unknown) => this.out.tagged('window', `embedded view failed to load: ${String(err)}`, 1));
  }

  private attachCloseLogging(win: ShellWindow, name: string): void {
    win.once('close', () => this.out.line(`${name} close`));
    win.once('closed', () => {
      this.out.line(`${name} closed`);
      this.logWindowDump();
    });
  }

  /** All windows of the window manager, the registry, the focused window, all platform windows. */
  logWindowDump(): void {
    try {
      const all = this.shell.getAllWindows();
      const named = all.map((w) => w.name);
      this.out.line(`window manager windows (${named.length}): ${named.join(', ')}`);
      const entries = [...this.WinMap].map(([url, name]) => `${name} <- ${addressForLog(url)}`);
      this.out.line(`registered windows (${entries.length}): ${entries.join(', ')}`);
      this.out.line(`focused window: ${this.shell.getFocusedWindow()?.name ?? 'none'}`);
      const platform = all.map((w) => `#${w.id} ${w.isDestroyed() ? '(destroyed)' : JSON.stringify(w.getTitle())}`);
      this.out.line(`platform windows (${platform.length}): ${platform.join(', ')}`);
    } catch (err) {
      this.out.line(`window dump failed: ${String(err)}`, 2);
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
      this.out.tagged('window', `closing "${record.name}" failed: ${String(err)}`, 2);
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
      this.out.tagged('window', 'cannot find this window : ' + this.urlOf(arg));
      return;
    }
    this.closeRecord(record);
  }

  minimize(arg: unknown, _caller?: unknown): void {
    const record = this.recordOfUrl(arg);
    if (!record || record.win.isDestroyed()) {
      this.out.tagged('window', 'cannot find this window : ' + this.urlOf(arg));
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
      if (record.name !== WindowName.billboard) this.closeRecord(record);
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
    const info = this.getTargetWindow(WindowName.info);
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
        this.out.tagged('window', `openWidget failed: ${String(err)}`, 1),
      );
    } catch (err) {
      this.out.tagged('window', `openWidget failed: ${String(err)}`, 1);
    }
  }

  windowLoaded(arg: unknown, _caller?: unknown): void {
    const record = this.recordOfUrl(arg);
    if (!record || record.win.isDestroyed()) return;
    record.win
      .executeJavaScript('typeof showPage === "function" ? (showPage(), true) : false')
      .catch((err: unknown) => this.out.tagged('window', `showPage of "${record.name}" failed: ${String(err)}`, 2));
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
    const target = this.getTargetWindow(WindowName.billboard);
    return target ? target.win : undefined;
  }

  closeBillboard(_arg?: unknown, _caller?: unknown): void {
    this.closeTargetWindow(WindowName.billboard);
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
    this.bounds.reset();
  }

  /**
   * Switches the billboard between the work area of its display and the
   * custom size. Pages call it without a value, which toggles.
   */
  maximizeBillboard(max?: unknown, _caller?: unknown): void {
    this.bounds.maximize(max);
  }

  fullscreenBillboard(_arg?: unknown, _caller?: unknown): void {
    this.bounds.fullscreen();
  }

  /** A display changed: the billboard follows it (see `BillboardBounds.fitToDisplay`). */
  fitBillboardToDisplay(display: Display): void {
    this.bounds.fitToDisplay(display);
  }

  isMax(_arg?: unknown, _caller?: unknown): boolean {
    return this.bounds.maxWin;
  }

  isFullscreen(_arg?: unknown, _caller?: unknown): boolean {
    return this.bounds.fullscreenWin;
  }

  isMaxWindow(_arg?: unknown, _caller?: unknown): boolean {
    return this.bounds.maxWin || this.bounds.fullscreenWin;
  }

  /** Tells the web app the billboard's size state ("resize_bounds"). */
  changeBoundsStatus(): BoundsStatus {
    return this.bounds.announce();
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
    this.visits.note(event);
  }
}
