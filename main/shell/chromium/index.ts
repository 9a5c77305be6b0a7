import { execFile, spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Frame, type Page, type Request, type Route } from 'playwright-core';
import { canonicalAccelerator } from '../accelerator.js';
import { IpcCore, errText, type ShellLog } from '../ipc-core.js';
import { ShellBase, preventable, quitEvent } from '../shell-base.js';
import type {
  BeforeSendHeadersHook,
  Cookie,
  DesktopShell,
  Display,
  IpcSender,
  Listener,
  Rectangle,
  ShellScreen,
  ShellSession,
  ShellWindow,
  WindowEvent,
  WindowOptions,
} from '../types.js';
import { IPC_PATH, LOCAL_ORIGIN, MAX_IPC_PAYLOAD, USER_AGENT_TOKEN, isHttpUrl } from '../types.js';
import { readClipboardPng } from '../../platform/index.js';
import { matchUrlPattern } from '../url-pattern.js';
import { CHROMIUM_MISSING, findChromium } from './find-chromium.js';
import { readLocalFile } from './local-pages.js';
import { preloadSource } from './preload.js';

export interface ChromiumShellOptions {
  appPath: string;
  userData: string;
  version: string;
  chromiumPath?: string;
  /** Origins that may be shown in a web view of our pages and get its channel. */
  embeddedOrigins?: string[];
  /** File whose script runs in those web-view frames before their own scripts. */
  embeddedScriptFile?: string;
  log?: ShellLog;
  /** Test builds only: write a loopback DevTools port to this file so tests can drive the same browser. */
  testAttachFile?: string;
  /** Ends the process after quit (off in tests that run the shell in-process). */
  exitOnQuit?: boolean;
  /** How long a channel handler may take before the caller gets null. */
  ipcTimeoutMs?: number;
}

const OFFSCREEN_X = -32000;
const BROWSER_GONE_GRACE_MS = 300;
const DISABLED_FEATURES = [
  'Translate',
  'MediaRouter',
  'LocalNetworkAccessChecks',
  'BlockInsecurePrivateNetworkRequests',
  'PrivateNetworkAccessSendPreflights',
  'PrivateNetworkAccessRespectPreflightResults',
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'PaintHolding',
  'ThirdPartyStoragePartitioning',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
];
let windowSeq = 1;

export class ChromiumShell extends ShellBase implements DesktopShell {
  readonly ipcCore: IpcCore;
  readonly screen: ChromiumScreen;
  readonly session: ChromiumSession;
  private windows = new Map<string, ChromiumWindow>();
  private pages = new Map<Page, ChromiumWindow>();
  private frameIds = new WeakMap<Frame, number>();
  private nextFrameId = 1;
  private context?: BrowserContext;
  private launcher?: Page;
  private shortcuts = new Map<string, { accelerator: string; fn: () => void }>();
  private quitting = false;
  private gone = false;
  private pendingOpens = new Map<string, (page: Page) => void>();
  private chromeVersion = '';
  private readonly log: ShellLog;

  constructor(private readonly opts: ChromiumShellOptions) {
    super(opts.userData, opts.appPath);
    this.log = opts.log ?? ((t, l) => (l <= 2 ? console.error(t) : undefined));
    this.ipcCore = new IpcCore(this.log, opts.ipcTimeoutMs);
    this.screen = new ChromiumScreen(this);
    this.session = new ChromiumSession(this);
    this.ipc.on('__shell:shortcut', (event, combo: unknown) => {
      if (typeof combo !== 'string' || event.sender.origin !== LOCAL_ORIGIN) return;
      this.shortcuts.get(combo)?.fn();
    });
    this.ipc.on('__shell:webview-devtools', () => {
      this.log('shell: developer tools of a web view are opened from the browser window (F12)', 3);
    });
  }

  get ipc(): IpcCore {
    return this.ipcCore;
  }

  /** Starts the browser; the app is ready once it is up. */
  async start(): Promise<void> {
    const exe = findChromium(this.opts.chromiumPath);
    if (!exe) throw new Error(CHROMIUM_MISSING);
    if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
      throw new Error('There is no display to show windows on. Start the client from a desktop session, or under xvfb-run.');
    }
    this.chromeVersion = await chromeVersionOf(exe);
    const profile = path.join(this.opts.userData, 'Chromium');
    fs.mkdirSync(profile, { recursive: true, mode: 0o700 });
    const args = [
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-popup-blocking',
      // One list: Chromium keeps only the last --disable-features. Local network checks would
      // hold every request from our pages to the loopback platform behind an invisible prompt.
      `--disable-features=${DISABLED_FEATURES.join(',')}`,
      '--password-store=basic',
      `--lang=${this.getLocale()}`,
      '--app=data:text/html,<title>Vantoro</title>',
    ];
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    if (this.opts.testAttachFile) args.push('--remote-debugging-port=0', '--remote-debugging-address=127.0.0.1');
    const ua = `Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${this.chromeVersion} Safari/537.36 ${USER_AGENT_TOKEN}/${this.opts.version}`;
    this.context = await chromium.launchPersistentContext(profile, {
      executablePath: exe,
      headless: false,
      chromiumSandbox: true,
      viewport: null,
      userAgent: ua,
      args,
      ignoreDefaultArgs: ['--enable-automation'],
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    const ctx = this.context;
    ctx.on('close', () => this.browserLost());
    await ctx.addInitScript({ content: preloadSource({ embeddedOrigins: this.opts.embeddedOrigins ?? [], embeddedScript: this.embeddedScript() }) });
    await ctx.route((url) => url.origin === LOCAL_ORIGIN, (route, req) => this.serveLocal(route, req));
    ctx.on('page', (page) => void this.onNewPage(page));
    this.launcher = ctx.pages()[0] ?? (await ctx.newPage());
    await this.hideLauncher();
    await this.screen.refresh();
    if (this.opts.testAttachFile) {
      const port = await readDevToolsPort(profile);
      fs.writeFileSync(this.opts.testAttachFile, String(port));
    }
    this.markReady();
  }

  /** Whether the browser is still there (its pages close on their own when it dies). */
  browserAlive(): boolean {
    return this.context?.browser()?.isConnected() ?? !!this.context;
  }

  /** The browser died: say so once, before any window reports a close of its own. */
  browserLost(): void {
    if (this.quitting || this.gone) return;
    this.gone = true;
    this.log('shell: the browser went away', 1);
    this.events.emit('browser-gone');
  }

  private embeddedScript(): string {
    const f = this.opts.embeddedScriptFile;
    if (!f) return '';
    try {
      return fs.readFileSync(f, 'utf8');
    } catch {
      this.log(`shell: web-view script ${f} is missing`, 1);
      return '';
    }
  }

  private async hideLauncher(): Promise<void> {
    try {
      const cdp = await this.context!.newCDPSession(this.launcher!);
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: OFFSCREEN_X, top: 0, width: 200, height: 200 } });
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } }).catch(() => {});
    } catch (err) {
      this.log(`shell: could not hide the launcher window: ${errText(err)}`, 2);
    }
  }

  /** The launcher's page, used to open windows and read the screen. */
  launcherPage(): Page {
    if (!this.launcher) throw new Error('the browser is not started');
    return this.launcher;
  }

  browserContext(): BrowserContext {
    if (!this.context) throw new Error('the browser is not started');
    return this.context;
  }

  // ---- windows ----

  createWindow(name: string, options: WindowOptions): ChromiumWindow {
    if (!this.ready) throw new Error('the app is not ready');
    if (this.windows.has(name)) throw new Error(`a window named "${name}" exists already`);
    const win = new ChromiumWindow(this, name, options, this.log);
    this.windows.set(name, win);
    return win;
  }

  /** Opens a browser window and resolves with its page (used by ChromiumWindow). */
  async openPage(bounds: Rectangle): Promise<Page> {
    const token = `vantoro-window-${process.pid}-${windowSeq++}`;
    const got = new Promise<Page>((resolve) => this.pendingOpens.set(token, resolve));
    const features = `popup,noopener,width=${Math.max(100, bounds.width)},height=${Math.max(100, bounds.height)},left=${bounds.x},top=${bounds.y}`;
    await this.launcherPage().evaluate(([t, f]) => void window.open('about:blank', t, f), [token, features] as const);
    return got;
  }

  private async onNewPage(page: Page): Promise<void> {
    let name = '';
    try {
      name = await page.evaluate(() => window.name);
    } catch {
      /* closed already */
    }
    const pending = this.pendingOpens.get(name);
    if (pending) {
      this.pendingOpens.delete(name);
      await page.evaluate(() => (window.name = '')).catch(() => {});
      pending(page);
      return;
    }
    // A window a page tried to open by itself: refuse it and tell the opener.
    const opener = await page.opener().catch(() => null);
    const url = page.url();
    await page.close().catch(() => {});
    const owner = opener ? this.pages.get(opener) : undefined;
    if (owner) owner.emit('new-window', { url, disposition: 'new-window' });
    else this.log('shell: refused a window no page of ours opened', 2);
  }

  registerPage(page: Page, win: ChromiumWindow): void {
    this.pages.set(page, win);
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) {
        win.pushShortcuts([...this.shortcuts.keys()]);
        return;
      }
      const parent = frame.parentFrame();
      if (parent === page.mainFrame() && frame.name().startsWith('vantoro-webview-')) {
        void parent
          .evaluate(([n, u]) => (window as unknown as { __vantoroFrameNavigated?: (a: string, b: string) => void }).__vantoroFrameNavigated?.(n, u), [frame.name(), frame.url()] as const)
          .catch(() => {});
      }
    });
  }

  windowGone(win: ChromiumWindow, page?: Page): void {
    if (page) this.pages.delete(page);
    if (this.windows.get(win.name) === win) this.windows.delete(win.name);
    if (this.windows.size === 0 && !this.quitting && !this.gone) this.events.emit('window-all-closed');
  }

  getWindow(name: string): ChromiumWindow | undefined {
    return this.windows.get(name);
  }
  getAllWindows(): ChromiumWindow[] {
    return [...this.windows.values()];
  }
  getFocusedWindow(): ChromiumWindow | undefined {
    return this.getAllWindows().find((w) => w.isFocused());
  }

  // ---- local pages and channels ----

  private frameKey(frame: Frame): number {
    let id = this.frameIds.get(frame);
    if (!id) {
      id = this.nextFrameId++;
      this.frameIds.set(frame, id);
    }
    return id;
  }

  private async serveLocal(route: Route, req: Request): Promise<void> {
    const url = new URL(req.url());
    try {
      if (url.pathname.startsWith(IPC_PATH)) return await this.serveIpc(route, req);
      if (req.method() !== 'GET' && req.method() !== 'HEAD') return await route.fulfill({ status: 405, body: '' });
      const f = readLocalFile(this.opts.appPath, url.pathname);
      await route.fulfill({ status: f.status, contentType: f.contentType, body: f.body, headers: f.headers });
    } catch (err) {
      this.log(`shell: local request ${url.pathname} failed: ${errText(err)}`, 2);
      await route.abort().catch(() => {});
    }
  }

  private async serveIpc(route: Route, req: Request): Promise<void> {
    const origin = req.headers()['origin'];
    const cors: Record<string, string> = origin && origin !== 'null' ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' } : {};
    if (req.method() === 'OPTIONS') {
      return route.fulfill({ status: 204, headers: { ...cors, 'Access-Control-Allow-Methods': 'POST', 'Access-Control-Allow-Headers': 'Content-Type' } });
    }
    let frame: Frame | undefined;
    try {
      frame = req.frame();
    } catch {
      frame = undefined;
    }
    const page = frame?.page();
    const win = page ? this.pages.get(page) : undefined;
    const body = req.postData() ?? '';
    if (!frame || !win || win.isDestroyed() || req.method() !== 'POST' || body.length > MAX_IPC_PAYLOAD) {
      this.ipcCore.logOnce(`unproven:${origin}`, `shell: dropped a message whose sender cannot be proven (${origin ?? 'no origin'})`);
      return route.fulfill({ status: 200, contentType: 'application/json', body: '{"value":null}', headers: cors });
    }
    const frameUrl = frame.url();
    let frameOrigin = 'null';
    try {
      frameOrigin = new URL(frameUrl).origin;
    } catch {
      /* opaque */
    }
    // The browser's Origin header and the frame must agree, or someone is speaking for another frame.
    if (origin && origin !== frameOrigin && !(origin === 'null' && frameOrigin === 'null')) {
      this.ipcCore.logOnce(`mismatch:${origin}`, `shell: dropped a message whose origin does not match its frame`);
      return route.fulfill({ status: 200, contentType: 'application/json', body: '{"value":null}', headers: cors });
    }
    // Only our pages, and allowed web views embedded in them, may speak on the channels at all.
    const parentOrigin = originOf(frame.parentFrame()?.url() ?? '');
    const trusted =
      frameOrigin === LOCAL_ORIGIN || ((this.opts.embeddedOrigins ?? []).includes(frameOrigin) && parentOrigin === LOCAL_ORIGIN);
    if (!trusted) {
      this.ipcCore.logOnce(`foreign:${frameOrigin}`, `shell: dropped messages from a frame of a foreign origin (${frameOrigin})`);
      return route.fulfill({ status: 200, contentType: 'application/json', body: '{"value":null}', headers: cors });
    }
    const isMain = frame === page!.mainFrame();
    const sender: IpcSender = { window: win, frameUrl, origin: frameOrigin, isMainFrame: isMain };
    const key = `${win.id}:${this.frameKey(frame)}`;
    const answer = await this.ipcCore.receive(key, sender, body, (channel, args) => win.sendToFrame(frame!, channel, args));
    await route.fulfill({ status: 200, contentType: 'application/json', body: answer, headers: cors }).catch(() => {});
  }

  // ---- app ----

  quit(): void {
    if (this.quitting) return;
    const ev = preventable();
    this.events.emit('before-quit', ev);
    if (ev.defaultPrevented) return;
    this.quitting = true;
    for (const w of this.getAllWindows()) w.destroy();
    const will = quitEvent();
    this.events.emit('will-quit', will);
    void this.shutdown(0, will.holds);
  }
  exit(code = 0): void {
    this.quitting = true;
    void this.shutdown(code);
  }
  private async shutdown(code: number, holds: Array<Promise<unknown>> = []): Promise<void> {
    const closing = (async () => {
      try {
        await this.context?.close();
      } catch {
        /* already gone */
      }
    })();
    await Promise.all([closing, ...holds]);
    this.releaseSingleInstanceLock();
    this.events.emit('quit', code);
    if (this.opts.exitOnQuit !== false) process.exit(code);
  }
  getLocale(): string {
    return localeFromEnv();
  }
  getSystemLocale(): string {
    return localeFromEnv();
  }
  getVersion(): string {
    return this.opts.version;
  }
  async openExternal(url: string): Promise<boolean> {
    if (!isHttpUrl(url)) {
      this.log('shell: refused to open a non-web address in the browser', 2);
      return false;
    }
    return openInSystemBrowser(url, this.log);
  }
  registerShortcut(accelerator: string, callback: () => void): boolean {
    const combo = canonicalAccelerator(accelerator);
    if (!combo || this.shortcuts.has(combo)) return false;
    this.shortcuts.set(combo, { accelerator, fn: callback });
    this.pushShortcuts();
    return true;
  }
  unregisterShortcut(accelerator: string): void {
    this.shortcuts.delete(canonicalAccelerator(accelerator));
    this.pushShortcuts();
  }
  unregisterAllShortcuts(): void {
    this.shortcuts.clear();
    this.pushShortcuts();
  }
  private pushShortcuts(): void {
    const list = [...this.shortcuts.keys()];
    for (const w of this.getAllWindows()) w.pushShortcuts(list);
  }
  readClipboardImage(): Promise<Buffer | null> {
    return readClipboardPng();
  }
}

export function localeFromEnv(): string {
  const raw = process.env.LC_ALL || process.env.LC_MESSAGES || process.env.LANG || '';
  const m = /^([a-z]{2,3})(?:[_-]([A-Za-z]{2}))?/.exec(raw);
  if (!m || raw === 'C' || raw.startsWith('C.') || raw === 'POSIX') return 'en-US';
  return m[2] ? `${m[1]}-${m[2].toUpperCase()}` : m[1];
}

/** Opens a web address in the user's browser, or records it where tests ask. */
export async function openInSystemBrowser(url: string, log: ShellLog): Promise<boolean> {
  const record = process.env.VANTORO_OPEN_EXTERNAL_RECORD;
  if (record) {
    fs.appendFileSync(record, url + '\n');
    return true;
  }
  try {
    const child = spawn('xdg-open', [url], { detached: true, stdio: 'ignore' });
    child.on('error', (err) => log(`shell: could not open the browser: ${err.message}`, 2));
    child.unref();
    return true;
  } catch (err) {
    log(`shell: could not open the browser: ${errText(err)}`, 2);
    return false;
  }
}

function chromeVersionOf(exe: string): Promise<string> {
  return new Promise((resolve) => {
    execFile(exe, ['--version'], { timeout: 10_000 }, (err, out) => {
      const m = /(\d+)\.\d+\.\d+\.\d+/.exec(String(out));
      resolve(m ? `${m[1]}.0.0.0` : '140.0.0.0');
    });
  });
}

async function readDevToolsPort(profile: string): Promise<number> {
  const file = path.join(profile, 'DevToolsActivePort');
  for (let i = 0; i < 100; i++) {
    try {
      const port = Number(fs.readFileSync(file, 'utf8').split('\n')[0]);
      if (port > 0) return port;
    } catch {
      /* not written yet */
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the browser did not publish its DevTools port');
}

class ChromiumScreen extends EventEmitter implements ShellScreen {
  private display: Display = {
    id: 1,
    bounds: { x: 0, y: 0, width: 1920, height: 1080 },
    workArea: { x: 0, y: 0, width: 1920, height: 1080 },
    scaleFactor: 1,
  };
  constructor(private readonly shell: ChromiumShell) {
    super();
  }
  async refresh(): Promise<void> {
    try {
      const s = await this.shell.launcherPage().evaluate(() => ({
        w: screen.width,
        h: screen.height,
        ax: (screen as unknown as { availLeft: number }).availLeft ?? 0,
        ay: (screen as unknown as { availTop: number }).availTop ?? 0,
        aw: screen.availWidth,
        ah: screen.availHeight,
        dpr: devicePixelRatio,
      }));
      const before = JSON.stringify(this.display);
      this.display = {
        id: 1,
        bounds: { x: 0, y: 0, width: s.w, height: s.h },
        workArea: { x: s.ax, y: s.ay, width: s.aw, height: s.ah },
        scaleFactor: s.dpr,
      };
      if (before !== JSON.stringify(this.display)) this.emit('display-metrics-changed', this.display);
    } catch {
      /* keep the last figures */
    }
  }
  getPrimaryDisplay(): Display {
    return { ...this.display };
  }
  getAllDisplays(): Display[] {
    return [this.getPrimaryDisplay()];
  }
  override on(event: 'display-added' | 'display-removed' | 'display-metrics-changed', listener: Listener): this {
    return super.on(event, listener);
  }
}

class ChromiumSession implements ShellSession {
  private hook: { patterns: string[]; fn: BeforeSendHeadersHook } | null = null;
  private routed = false;
  constructor(private readonly shell: ChromiumShell) {}

  cookies = {
    get: async (filter: { url?: string; domain?: string; name?: string } = {}): Promise<Cookie[]> => {
      const all = await this.shell.browserContext().cookies(filter.url ? [filter.url] : undefined);
      return all
        .filter((c) => (!filter.name || c.name === filter.name) && (!filter.domain || c.domain.replace(/^\./, '').endsWith(filter.domain.replace(/^\./, ''))))
        .map((c) => ({ name: c.name, value: c.value, domain: c.domain, path: c.path, expires: c.expires, httpOnly: c.httpOnly, secure: c.secure }));
    },
    set: async (cookie: Cookie & { url?: string }): Promise<void> => {
      const c: Parameters<BrowserContext['addCookies']>[0][number] = cookie.url
        ? { name: cookie.name, value: cookie.value, url: cookie.url }
        : { name: cookie.name, value: cookie.value, domain: cookie.domain, path: cookie.path || '/' };
      if (cookie.expires) c.expires = cookie.expires;
      if (cookie.httpOnly !== undefined) c.httpOnly = cookie.httpOnly;
      if (cookie.secure !== undefined) c.secure = cookie.secure;
      await this.shell.browserContext().addCookies([c]);
    },
    remove: async (url: string, name: string): Promise<void> => {
      const host = new URL(url).hostname;
      const all = await this.shell.browserContext().cookies([url]);
      for (const c of all) {
        if (c.name === name && host.endsWith(c.domain.replace(/^\./, ''))) {
          await this.shell.browserContext().clearCookies({ name: c.name, domain: c.domain, path: c.path });
        }
      }
    },
  };

  onBeforeSendHeaders(patterns: string[], hook: BeforeSendHeadersHook | null): void {
    this.hook = hook ? { patterns: [...patterns], fn: hook } : null;
    if (this.routed || !hook) return;
    this.routed = true;
    void this.shell.browserContext().route(
      (url) => !!this.hook && url.origin !== LOCAL_ORIGIN && this.hook.patterns.some((p) => matchUrlPattern(p, url.href)),
      async (route, req) => {
        const h = this.hook;
        if (!h) return route.fallback();
        let frameUrl: string | undefined;
        let win: ShellWindow | undefined;
        try {
          const frame = req.frame();
          frameUrl = frame.url();
          win = this.shell.getAllWindows().find((w) => w.ownsPage(frame.page()));
        } catch {
          /* a worker's request */
        }
        let headers: Record<string, string> | undefined;
        try {
          headers = h.fn({ url: req.url(), method: req.method(), requestHeaders: await req.allHeaders(), frameUrl, window: win });
        } catch {
          headers = undefined;
        }
        await route.fallback(headers ? { headers } : undefined).catch(() => {});
      },
    );
  }

  async clearStorageData(): Promise<void> {
    await this.shell.browserContext().clearCookies();
  }
}

/** One named window of the client: a browser popup window showing one page. */
export class ChromiumWindow extends EventEmitter implements ShellWindow {
  readonly id = windowSeq++;
  private page?: Page;
  private cdp?: CDPSession;
  private windowId?: number;
  private pageReady: Promise<Page | undefined>;
  private destroyed = false;
  private closing = false;
  private bounds: Rectangle;
  private normalBounds: Rectangle;
  private visible: boolean;
  private maximized = false;
  private minimized = false;
  private fullScreen = false;
  private focused = false;
  private opacity: number;
  private url = '';
  private title: string;
  private shownOnce = false;

  constructor(
    private readonly shell: ChromiumShell,
    readonly name: string,
    readonly options: WindowOptions,
    private readonly log: ShellLog,
  ) {
    super();
    const work = shell.screen.getPrimaryDisplay().workArea;
    const width = num(options.width, 800);
    const height = num(options.height, 600);
    this.bounds = {
      x: Number.isFinite(options.x) ? (options.x as number) : Math.round(work.x + (work.width - width) / 2),
      y: Number.isFinite(options.y) ? (options.y as number) : Math.round(work.y + (work.height - height) / 2),
      width,
      height,
    };
    this.normalBounds = { ...this.bounds };
    this.visible = options.show !== false;
    this.opacity = options.opacity ?? 1;
    this.title = options.title ?? '';
    const start = this.visible ? this.bounds : { ...this.bounds, x: OFFSCREEN_X };
    this.pageReady = shell.openPage(start).then(
      (page) => this.attach(page),
      (err) => {
        this.log(`shell: could not open window "${name}": ${errText(err)}`, 1);
        this.destroy();
        return undefined;
      },
    );
  }

  private async attach(page: Page): Promise<Page | undefined> {
    if (this.destroyed) {
      await page.close().catch(() => {});
      return undefined;
    }
    this.page = page;
    this.shell.registerPage(page, this);
    page.on('close', () => this.onPageClosed());
    page.on('crash', () => {
      this.log(`shell: the page of window "${this.name}" crashed`, 1);
      this.emit('render-process-gone', { reason: 'crashed' });
    });
    page.on('domcontentloaded', () => {
      if (this.opacity !== 1) void this.applyOpacity();
      if (!this.shownOnce) {
        this.shownOnce = true;
        this.emit('ready-to-show');
      }
    });
    page.on('load', () => {
      void page.title().then((t) => (this.title = t || this.title)).catch(() => {});
      this.emit('did-finish-load');
    });
    try {
      this.cdp = await this.shell.browserContext().newCDPSession(page);
      const { windowId } = (await this.cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      this.windowId = windowId;
      await this.applyBounds();
    } catch (err) {
      this.log(`shell: window "${this.name}" has no window handle: ${errText(err)}`, 2);
    }
    return page;
  }

  ownsPage(page: Page): boolean {
    return this.page === page;
  }

  private onPageClosed(): void {
    if (this.destroyed) return;
    if (this.closing) return this.gone();
    // A page that closes on its own may be the first sign of a browser that died: give the
    // connection a moment to say so, so that a crash is never taken for the user's close.
    setTimeout(() => {
      if (this.destroyed) return;
      if (!this.shell.browserAlive()) return this.shell.browserLost();
      this.emit('close', preventable());
      this.gone();
    }, BROWSER_GONE_GRACE_MS);
  }

  private gone(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.emit('closed');
    this.shell.windowGone(this, this.page);
  }

  private run(what: string, fn: (page: Page) => Promise<unknown>): void {
    void this.pageReady.then(async (page) => {
      if (!page || this.destroyed) return;
      try {
        await fn(page);
      } catch (err) {
        if (!this.destroyed) this.log(`shell: ${what} on window "${this.name}" failed: ${errText(err)}`, 2);
      }
    });
  }

  private async setWindowBounds(b: Record<string, unknown>): Promise<void> {
    if (!this.cdp || this.windowId === undefined) return;
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: b });
  }

  private async applyBounds(): Promise<void> {
    const b = this.visible && !this.minimized ? this.bounds : { ...this.bounds, x: OFFSCREEN_X };
    await this.setWindowBounds({ windowState: 'normal' }).catch(() => {});
    await this.setWindowBounds({ left: b.x, top: b.y, width: b.width, height: b.height });
  }

  private applyOpacity(): Promise<unknown> {
    const o = this.opacity;
    return this.page
      ? this.page.evaluate((v) => void (document.documentElement.style.opacity = String(v)), o).catch(() => {})
      : Promise.resolve();
  }

  async loadURL(url: string): Promise<void> {
    if (this.destroyed) throw new Error(`window "${this.name}" was destroyed`);
    this.url = url;
    const page = await this.pageReady;
    if (!page || this.destroyed) return;
    try {
      await page.goto(url, { waitUntil: 'domcontentloaded' });
    } catch (err) {
      if (!this.destroyed) this.log(`shell: window "${this.name}" could not load ${safeUrl(url)}: ${errText(err)}`, 2);
    }
  }
  getURL(): string {
    try {
      return this.page?.url() || this.url;
    } catch {
      return this.url;
    }
  }
  getTitle(): string {
    return this.title;
  }
  show(): void {
    if (this.destroyed) return;
    const was = this.minimized;
    this.visible = true;
    this.minimized = false;
    this.run('show', () => this.applyBounds());
    // Shown from the taskbar's minimised state it is restored, and says so (its views follow).
    if (was) this.emit('restore');
  }
  hide(): void {
    if (this.destroyed) return;
    this.visible = false;
    this.focused = false;
    this.run('hide', () => this.applyBounds());
  }
  focus(): void {
    if (this.destroyed) return;
    for (const w of this.shell.getAllWindows()) if (w !== this) w.focused = false;
    this.focused = true;
    const wasHidden = !this.visible || this.minimized;
    const wasMinimized = this.minimized;
    this.visible = true;
    this.minimized = false;
    this.run('focus', async (page) => {
      if (wasHidden) await this.applyBounds();
      await page.bringToFront();
    });
    if (wasMinimized) this.emit('restore');
    this.emit('focus');
  }
  close(): void {
    if (this.destroyed || this.closing) return;
    const ev = preventable();
    this.emit('close', ev);
    if (ev.defaultPrevented) return;
    this.closing = true;
    this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    this.closing = true;
    const page = this.page;
    this.destroyed = true;
    this.visible = false;
    this.emit('closed');
    this.shell.windowGone(this, page);
    if (page) void page.close().catch(() => {});
    else void this.pageReady.then((p) => p?.close().catch(() => {}));
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    return !this.destroyed && this.visible && !this.minimized;
  }
  isFocused(): boolean {
    return this.focused && this.isVisible();
  }
  getBounds(): Rectangle {
    return { ...this.bounds };
  }
  setBounds(b: Partial<Rectangle>): void {
    if (this.destroyed) return;
    for (const k of ['x', 'y', 'width', 'height'] as const) {
      const v = b[k];
      if (typeof v === 'number' && Number.isFinite(v)) this.bounds[k] = Math.round(k === 'width' || k === 'height' ? Math.max(1, v) : v);
    }
    if (!this.maximized && !this.fullScreen) this.normalBounds = { ...this.bounds };
    this.run('setBounds', () => this.applyBounds());
  }
  setSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }
  setPosition(x: number, y: number): void {
    this.setBounds({ x, y });
  }
  center(): void {
    const work = this.shell.screen.getPrimaryDisplay().workArea;
    this.setBounds({
      x: Math.round(work.x + (work.width - this.bounds.width) / 2),
      y: Math.round(work.y + (work.height - this.bounds.height) / 2),
    });
  }
  maximize(): void {
    if (this.destroyed || this.maximized) return;
    if (!this.fullScreen) this.normalBounds = { ...this.bounds };
    this.maximized = true;
    this.bounds = { ...this.shell.screen.getPrimaryDisplay().workArea };
    this.run('maximize', () => this.applyBounds());
    this.emit('maximize');
  }
  unmaximize(): void {
    if (this.destroyed || !this.maximized) return;
    this.maximized = false;
    this.bounds = { ...this.normalBounds };
    this.run('unmaximize', () => this.applyBounds());
    this.emit('unmaximize');
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  minimize(): void {
    if (this.destroyed) return;
    this.minimized = true;
    this.focused = false;
    this.run('minimize', async () => {
      await this.setWindowBounds({ windowState: 'minimized' }).catch(() => this.applyBounds());
    });
    this.emit('minimize');
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  restore(): void {
    if (this.destroyed) return;
    const was = this.minimized;
    this.minimized = false;
    this.visible = true;
    if (this.maximized) this.unmaximize();
    this.run('restore', () => this.applyBounds());
    if (was) this.emit('restore');
  }
  setFullScreen(flag: boolean): void {
    if (this.destroyed || this.fullScreen === flag) return;
    if (flag) {
      if (!this.maximized) this.normalBounds = { ...this.bounds };
      this.fullScreen = true;
      this.bounds = { ...this.shell.screen.getPrimaryDisplay().bounds };
    } else {
      this.fullScreen = false;
      this.bounds = this.maximized ? { ...this.shell.screen.getPrimaryDisplay().workArea } : { ...this.normalBounds };
    }
    this.run('fullscreen', () => this.applyBounds());
    this.emit(flag ? 'enter-full-screen' : 'leave-full-screen');
  }
  isFullScreen(): boolean {
    return this.fullScreen;
  }
  setOpacity(opacity: number): void {
    if (!Number.isFinite(opacity)) return;
    this.opacity = Math.max(0, Math.min(1, opacity));
    this.run('opacity', () => this.applyOpacity());
  }
  getOpacity(): number {
    return this.opacity;
  }
  setAlwaysOnTop(_flag: boolean): void {
    // A plain browser window cannot stay on top; focus is the closest we have.
  }
  reload(): void {
    this.run('reload', (page) => page.reload({ waitUntil: 'domcontentloaded' }));
  }
  async executeJavaScript<T = unknown>(script: string): Promise<T> {
    const page = await this.pageReady;
    if (!page || this.destroyed) throw new Error(`window "${this.name}" was destroyed`);
    return (await page.evaluate(script)) as T;
  }
  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) return;
    let json: string;
    try {
      json = JSON.stringify(args);
    } catch {
      this.log(`shell: message "${channel}" cannot be serialised`, 2);
      return;
    }
    if (json.length > MAX_IPC_PAYLOAD) {
      this.log(`shell: message "${channel}" is too large`, 2);
      return;
    }
    if (this.page) void this.dispatch(this.page.mainFrame(), channel, json);
    else void this.pageReady.then((p) => p && this.dispatch(p.mainFrame(), channel, json));
  }
  sendToFrame(frame: Frame, channel: string, args: unknown[]): void {
    let json: string;
    try {
      json = JSON.stringify(args);
    } catch {
      return;
    }
    void this.dispatch(frame, channel, json);
  }
  private dispatch(frame: Frame, channel: string, json: string): Promise<void> {
    return frame
      .evaluate(
        ([c, a]) => (window as unknown as { __vantoroDispatch?: (c: string, a: string) => void }).__vantoroDispatch?.(c, a),
        [channel, json] as const,
      )
      .catch(() => {});
  }
  pushShortcuts(list: string[]): void {
    if (!this.page || this.destroyed) return;
    void this.page
      .evaluate((l) => (window as unknown as { __vantoroSetShortcuts?: (l: string[]) => void }).__vantoroSetShortcuts?.(l), list)
      .catch(() => {});
  }
  openDevTools(): void {
    this.log(`shell: developer tools for "${this.name}" open from the window itself (F12)`, 3);
  }
  override on(event: WindowEvent | string, listener: Listener): this {
    return super.on(event, listener);
  }
  override once(event: WindowEvent | string, listener: Listener): this {
    return super.once(event, listener);
  }
  override off(event: WindowEvent | string, listener: Listener): this {
    return super.off(event, listener);
  }
}

function num(v: unknown, dflt: number): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.round(v) : dflt;
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

/** An address without its query, for log lines (queries may carry tokens). */
function safeUrl(url: string): string {
  try {
    const u = new URL(url);
    return `${u.origin}${u.pathname}`;
  } catch {
    return '(invalid address)';
  }
}
