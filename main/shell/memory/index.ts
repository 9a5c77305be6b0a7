import { EventEmitter } from 'node:events';
import os from 'node:os';
import path from 'node:path';
import { changedMetrics } from '../display-metrics.js';
import { IpcCore, type ShellLog } from '../ipc-core.js';
import { ShellBase, preventable, quitEvent } from '../shell-base.js';
import type {
  AppEvent,
  BeforeSendHeadersHook,
  Cookie,
  DesktopShell,
  Display,
  IpcSender,
  Listener,
  LoadURLOptions,
  MessageBoxOptions,
  RequestHeadersDetails,
  ShellScreen,
  ShellSession,
  ShellWindow,
  WindowOptions,
} from '../types.js';
import { LOCAL_ORIGIN, MAX_IPC_PAYLOAD, isExternalUrl, isHttpUrl, isLocalPageUrl, isSpkiHash, isUserAgentText } from '../types.js';
import { matchUrlPattern } from '../url-pattern.js';
import { WidgetOrigins } from '../widget-origins.js';
import { readUserPicture, type UserPicture } from '../user-pictures.js';
import { NotificationCards, routePageNotifications } from '../notification-cards.js';
import { WindowState, type StateChange } from '../window-state.js';

/** A message the host sent to a fake page. */
export interface SentMessage {
  channel: string;
  args: unknown[];
}

let nextWindowId = 1;

/** A window without a browser: state only, with the page side driven by tests. */
export class MemoryWindow extends WindowState implements ShellWindow {
  readonly id = nextWindowId++;
  readonly sent: SentMessage[] = [];
  readonly scripts: string[] = [];
  scriptResult: (script: string) => unknown = () => undefined;
  devToolsOpened = 0;
  reloads = 0;
  private url = '';
  private title: string;
  /** The user agent the last load asked for. */
  userAgent: string | undefined;
  alwaysOnTop: boolean;
  private seqs = new Map<string, number>();

  constructor(
    readonly name: string,
    options: WindowOptions,
    private readonly shell: MemoryShell,
  ) {
    super(options, shell.screen.getPrimaryDisplay());
    this.title = options.title ?? '';
    this.alwaysOnTop = options.alwaysOnTop === true;
  }

  protected display(): Display {
    return this.shell.screen.getPrimaryDisplay();
  }
  protected peers(): WindowState[] {
    return this.shell.getAllWindows();
  }
  protected apply(_change: StateChange): void {
    // No browser to carry changes out: the state is all there is.
  }

  async loadURL(url: string, options: LoadURLOptions = {}): Promise<void> {
    this.assertAlive();
    if (isUserAgentText(options.userAgent)) this.userAgent = options.userAgent;
    this.seqs.clear();
    if (this.shell.browses && isHttpUrl(url) && !isLocalPageUrl(url)) return this.browse(url);
    this.url = url;
    queueMicrotask(() => {
      if (this.destroyed) return;
      this.emit('did-finish-load');
      this.emit('ready-to-show');
    });
  }

  /**
   * Loads a web address over real HTTP as a browser would, without running its
   * scripts: server redirects are followed (and reported), and the document's
   * title is read from its markup.
   */
  private async browse(start: string): Promise<void> {
    let url = start;
    let fragment = new URL(start).hash;
    for (let hop = 0; ; hop++) {
      const headers: Record<string, string> = {};
      if (this.userAgent) headers['user-agent'] = this.userAgent;
      let res: Response;
      try {
        res = await fetch(url.replace(/#.*$/, ''), { redirect: 'manual', headers });
      } catch {
        // Nothing answered: the window stays at the address with no document of its own.
        this.url = url;
        return;
      }
      const location = res.headers.get('location');
      if (res.status >= 300 && res.status < 400 && location && hop < 20) {
        await res.body?.cancel();
        const next = new URL(location, url);
        // A target without a fragment keeps the one the navigation had.
        if (next.hash) fragment = next.hash;
        next.hash = '';
        // Reported as the request's address, which carries no fragment.
        const target = next.href;
        next.hash = fragment;
        url = next.href;
        if (this.destroyed) return;
        this.emit('will-redirect', target);
        this.emit('did-redirect-navigation', target);
        continue;
      }
      const text = await res.text();
      if (this.destroyed) return;
      this.url = url;
      const m = /<title[^>]*>([^<]*)<\/title>/i.exec(text);
      this.title = m ? decodeEntities(m[1].trim()) : '';
      this.emit('page-title-updated', this.title);
      this.emit('did-finish-load');
      this.emit('ready-to-show');
      return;
    }
  }
  getURL(): string {
    return this.url;
  }
  getTitle(): string {
    return this.title;
  }
  setTitle(title: string): void {
    this.title = title;
  }
  /** The page changes its own title (document.title). */
  pageSetTitle(title: string): void {
    if (this.destroyed || title === this.title) return;
    this.title = title;
    this.emit('page-title-updated', title);
  }
  /** A navigation of the page that committed a new document with this title. */
  pageNavigated(url: string, title = ''): void {
    if (this.destroyed) return;
    this.url = url;
    this.title = title;
    this.emit('page-title-updated', title);
  }
  close(): void {
    if (this.destroyed) return;
    const ev = preventable();
    this.emit('close', ev);
    if (ev.defaultPrevented) return;
    this.destroy();
  }
  destroy(): void {
    if (!this.markDestroyed()) return;
    this.emit('closed');
    this.shell.windowGone(this);
  }
  setAlwaysOnTop(flag: boolean): void {
    this.alwaysOnTop = flag;
  }
  reload(): void {
    if (this.destroyed) return;
    this.reloads++;
    this.seqs.clear();
    void this.loadURL(this.url);
  }
  async executeJavaScript<T = unknown>(script: string): Promise<T> {
    this.assertAlive();
    this.scripts.push(script);
    return this.scriptResult(script) as T;
  }
  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) return;
    // A real page receives a JSON copy, never the host's own objects.
    this.sent.push({ channel, args: JSON.parse(JSON.stringify(args)) as unknown[] });
    this.emit(`page:${channel}`, ...args);
  }
  openDevTools(): void {
    this.devToolsOpened++;
  }
  // --- the page side, for tests ---

  /** What the page would send with hostIpc, as the given frame (the main frame by default). */
  private sender(frameUrl?: string): IpcSender {
    const url = frameUrl ?? this.url;
    let origin = 'null';
    try {
      origin = new URL(url).origin;
    } catch {
      /* opaque */
    }
    return { window: this, frameUrl: url, origin, isMainFrame: frameUrl === undefined };
  }

  private wire(kind: 'send' | 'sync' | 'invoke', channel: string, args: unknown[], frame: string): string {
    // Each frame numbers its own messages, as each real frame's preload does.
    const seq = (this.seqs.get(frame) ?? 0) + 1;
    this.seqs.set(frame, seq);
    const text = JSON.stringify({ seq, kind, channel, args });
    // As the real preload does: over the limit, only the message's place and size travel.
    const bytes = Buffer.byteLength(text);
    return bytes > MAX_IPC_PAYLOAD ? JSON.stringify({ seq, kind, channel, args: [], tooLarge: bytes }) : text;
  }

  private deliver(kind: 'send' | 'sync' | 'invoke', channel: string, args: unknown[], frameUrl?: string) {
    const frame = frameUrl ?? 'main';
    const frameKey = `${this.id}:${frame}`;
    return this.shell.ipcCore.receive(frameKey, this.sender(frameUrl), this.wire(kind, channel, args, frame), (c, a) =>
      this.send(c, ...a),
    );
  }

  pageSend(channel: string, ...args: unknown[]): Promise<void> {
    return this.deliver('send', channel, args).then(() => undefined);
  }
  async pageSendSync(channel: string, ...args: unknown[]): Promise<unknown> {
    return (JSON.parse(await this.deliver('sync', channel, args)) as { value: unknown }).value;
  }
  async pageInvoke(channel: string, ...args: unknown[]): Promise<unknown> {
    return (JSON.parse(await this.deliver('invoke', channel, args)) as { value: unknown }).value;
  }
  /** The same, from a sub-frame at the given address (for origin checks). */
  async frameSendSync(frameUrl: string, channel: string, ...args: unknown[]): Promise<unknown> {
    return (JSON.parse(await this.deliver('sync', channel, args, frameUrl)) as { value: unknown }).value;
  }
  /** Messages the host sent on one channel. */
  messages(channel: string): unknown[][] {
    return this.sent.filter((m) => m.channel === channel).map((m) => m.args);
  }

  private assertAlive(): void {
    if (this.destroyed) throw new Error(`window "${this.name}" was destroyed`);
  }
}

class MemoryScreen extends EventEmitter implements ShellScreen {
  displays: Display[] = [
    {
      id: 1,
      bounds: { x: 0, y: 0, width: 1920, height: 1080 },
      workArea: { x: 0, y: 0, width: 1920, height: 1040 },
      scaleFactor: 1,
    },
  ];
  getPrimaryDisplay(): Display {
    return this.displays[0];
  }
  /** A test changes the primary display; the change is told with the names of what changed. */
  changeDisplay(patch: Partial<Display>): void {
    const before = this.displays[0];
    const after = { ...before, ...patch };
    this.displays[0] = after;
    const changed = changedMetrics(before, after);
    if (changed.length > 0) this.emit('display-metrics-changed', { ...after }, changed);
  }
  getAllDisplays(): Display[] {
    return [...this.displays];
  }
  override on(event: 'display-added' | 'display-removed' | 'display-metrics-changed', listener: Listener): this {
    return super.on(event, listener);
  }
}

class MemorySession implements ShellSession {
  readonly jar: Cookie[] = [];
  private hook: { patterns: string[]; fn: BeforeSendHeadersHook } | null = null;
  cleared = 0;

  cookies = {
    get: async (filter: { url?: string; domain?: string; name?: string } = {}) =>
      this.jar.filter(
        (c) =>
          (!filter.name || c.name === filter.name) &&
          (!filter.domain || c.domain.replace(/^\./, '').endsWith(filter.domain.replace(/^\./, ''))) &&
          (!filter.url || new URL(filter.url).hostname.endsWith(c.domain.replace(/^\./, ''))),
      ),
    set: async (cookie: Cookie & { url?: string }) => {
      const domain = cookie.domain || (cookie.url ? new URL(cookie.url).hostname : '');
      const i = this.jar.findIndex((c) => c.name === cookie.name && c.domain === domain);
      const stored = { ...cookie, domain, path: cookie.path || '/' };
      delete (stored as { url?: string }).url;
      if (i >= 0) this.jar[i] = stored;
      else this.jar.push(stored);
    },
    remove: async (url: string, name: string) => {
      const host = new URL(url).hostname;
      for (let i = this.jar.length - 1; i >= 0; i--) {
        const c = this.jar[i];
        if (c.name === name && host.endsWith(c.domain.replace(/^\./, ''))) this.jar.splice(i, 1);
      }
    },
  };

  onBeforeSendHeaders(patterns: string[], hook: BeforeSendHeadersHook | null): void {
    this.hook = hook ? { patterns, fn: hook } : null;
  }

  async clearStorageData(): Promise<void> {
    this.cleared++;
  }

  /** Runs an outgoing request through the hook, as the browser would. */
  runRequest(details: RequestHeadersDetails): Record<string, string> {
    if (!this.hook || !this.hook.patterns.some((p) => matchUrlPattern(p, details.url))) return details.requestHeaders;
    return this.hook.fn({ ...details, requestHeaders: { ...details.requestHeaders } }) ?? details.requestHeaders;
  }
}

export interface MemoryShellOptions {
  userData?: string;
  appPath?: string;
  locale?: string;
  version?: string;
  log?: ShellLog;
  ipcTimeoutMs?: number;
  /** Windows load web addresses over real HTTP (redirects and titles), as a browser without scripts. */
  browse?: boolean;
}

function decodeEntities(s: string): string {
  return s.replace(/&(amp|lt|gt|quot|#39);/g, (_m, e: string) => ({ amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" })[e] ?? '');
}

export interface MemoryMessageBox {
  options: MessageBoxOptions & { buttons: string[] };
  parent: ShellWindow | undefined;
  /** Closes the box with that button (-1: closed without one). */
  answer(index: number): void;
}

/** The shell port without a browser, for unit tests of host modules. */
export class MemoryShell extends ShellBase implements DesktopShell {
  readonly ipcCore: IpcCore;
  readonly screen = new MemoryScreen();
  readonly session = new MemorySession();
  readonly widgetOrigins = new WidgetOrigins();
  readonly opened: string[] = [];
  clipboardImage: Buffer | null = null;
  /** The notification cards; tests click them with `notifications.click(id)`. */
  readonly notifications: NotificationCards;
  /** What the cards looked like after each change. */
  readonly drawnCards: Array<ReturnType<NotificationCards['visible']>> = [];
  quitCalls = 0;
  exitCode: number | undefined;
  private windows = new Map<string, MemoryWindow>();
  locale: string;
  systemLocale: string;

  constructor(private readonly opts: MemoryShellOptions = {}) {
    super(opts.userData ?? path.join(os.tmpdir(), 'vantoro-memory-shell'), opts.appPath ?? process.cwd());
    this.ipcCore = new IpcCore(opts.log, opts.ipcTimeoutMs);
    this.notifications = new NotificationCards((cards) => this.drawnCards.push(cards), (t) => opts.log?.(t, 2));
    routePageNotifications(this.ipcCore, () => this.notifications, (t) => opts.log?.(t, 2));
    this.locale = opts.locale ?? 'en-US';
    this.systemLocale = this.locale;
    this.servePickedFiles(this.ipcCore, async (win, id) => this.pickTable.get(win)?.get(id) ?? '');
  }

  /** Files "picked" in a window's file chooser: the preload's id to the file's path. */
  private readonly pickTable = new WeakMap<ShellWindow, Map<string, string>>();
  private pickSeq = 0;

  /**
   * The user picks a file in the page of a window: answers the id the page's
   * preload would hold for it; an empty path stands for a file not on disk.
   */
  pickFile(win: ShellWindow, filePath: string): string {
    const id = `f${++this.pickSeq}`;
    const table = this.pickTable.get(win) ?? new Map<string, string>();
    table.set(id, filePath);
    this.pickTable.set(win, table);
    return id;
  }

  get ipc(): IpcCore {
    return this.ipcCore;
  }

  /** Whether windows load web addresses over real HTTP. */
  get browses(): boolean {
    return this.opts.browse === true;
  }

  /** Registered shortcuts by the accelerator they were registered with. */
  get shortcuts(): ReadonlyMap<string, () => void> {
    return new Map([...this.shortcutTable.values()].map((s) => [s.accelerator, s.fn]));
  }
  /** A key press of a combination in one of the windows ("ctrl+shift+I"). */
  pressShortcut(combo: string): boolean {
    return this.runShortcut(combo);
  }

  /** Makes the app ready, as the browser coming up would. */
  emitReady(): void {
    this.markReady();
  }

  emit(event: AppEvent, ...args: unknown[]): void {
    this.events.emit(event, ...args);
  }

  quit(exitCode = 0): void {
    this.quitCalls++;
    const ev = preventable();
    this.events.emit('before-quit', ev);
    if (ev.defaultPrevented) return;
    for (const w of this.getAllWindows()) w.destroy();
    const will = quitEvent();
    this.events.emit('will-quit', will);
    if (will.defaultPrevented) return;
    const end = () => {
      this.releaseSingleInstanceLock();
      this.exitCode = exitCode;
      this.events.emit('quit', exitCode);
    };
    // Without handed-in work the quit ends at once, as callers of the fake expect.
    if (will.holds.length) void Promise.all(will.holds).then(end);
    else end();
  }
  exit(code = 0): void {
    this.exitCode = code;
    for (const w of this.getAllWindows()) w.destroy();
    this.releaseSingleInstanceLock();
  }
  getLocale(): string {
    return this.locale;
  }
  getSystemLocale(): string {
    return this.systemLocale;
  }
  getVersion(): string {
    return this.opts.version ?? '1.0.0';
  }
  createWindow(name: string, options: WindowOptions): MemoryWindow {
    if (this.windows.has(name)) throw new Error(`a window named "${name}" exists already`);
    const w = new MemoryWindow(name, options, this);
    this.windows.set(name, w);
    this.windowCreated(w);
    return w;
  }
  getWindow(name: string): MemoryWindow | undefined {
    return this.windows.get(name);
  }
  getAllWindows(): MemoryWindow[] {
    return [...this.windows.values()];
  }
  getFocusedWindow(): MemoryWindow | undefined {
    return this.getAllWindows().find((w) => w.isFocused());
  }
  /** Keys trusted so far (tests). */
  readonly trustedKeys: string[] = [];

  /** The folders "/user-pictures" serves from (tests). */
  userPictureFolders: readonly string[] = [];
  setUserPictureFolders(folders: readonly string[]): void {
    this.userPictureFolders = [...folders];
  }
  /** What our origin answers for "/user-pictures?path=<file>", by the same rule as the browser's server. */
  readUserPicture(file: string): UserPicture {
    return readUserPicture(this.userPictureFolders, file);
  }

  trustCertificateKey(spkiHash: string): boolean {
    if (this.isReady() || !isSpkiHash(spkiHash)) return false;
    if (!this.trustedKeys.includes(spkiHash)) this.trustedKeys.push(spkiHash);
    return true;
  }

  async openExternal(url: string): Promise<boolean> {
    if (!isExternalUrl(url)) return false;
    this.opened.push(url);
    return true;
  }
  async readClipboardImage(): Promise<Buffer | null> {
    return this.clipboardImage;
  }

  /** Boxes shown and not yet answered; a test answers one with `answer`. */
  readonly messageBoxes: MemoryMessageBox[] = [];
  showMessageBox(options: MessageBoxOptions, parent?: ShellWindow): Promise<number> {
    const buttons = options.buttons?.length ? [...options.buttons] : ['OK'];
    return new Promise<number>((resolve) => {
      const box: MemoryMessageBox = {
        options: { ...options, buttons },
        parent,
        answer: (index: number) => {
          const at = this.messageBoxes.indexOf(box);
          if (at < 0) return;
          this.messageBoxes.splice(at, 1);
          resolve(Number.isInteger(index) && index >= 0 && index < buttons.length ? index : -1);
        },
      };
      this.messageBoxes.push(box);
    });
  }

  /** Called by a window when it is gone. */
  windowGone(w: MemoryWindow): void {
    if (this.windows.get(w.name) === w) this.windows.delete(w.name);
    if (this.windows.size === 0) this.events.emit('window-all-closed');
  }

  /** A local page address for tests. */
  static localUrl(pathAndHash: string): string {
    return `${LOCAL_ORIGIN}/${pathAndHash.replace(/^\//, '')}`;
  }
}
