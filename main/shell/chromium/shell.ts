import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import type { BrowserContext, BrowserType, Frame, Page } from 'playwright-core';
import { IpcCore, errText, type ShellLog } from '../ipc-core.js';
import { ShellBase, preventable, quitEvent } from '../shell-base.js';
import type { DesktopShell, Display, Rectangle, WindowOptions } from '../types.js';
import { LOCAL_ORIGIN, USER_AGENT_TOKEN, isExternalUrl, isLocalPageUrl, isSpkiHash } from '../types.js';
import { FrameChannels } from './channels.js';
import { originOf } from './trust.js';
import { CHROMIUM_MISSING, findChromium } from './find-chromium.js';
import { LOCAL_HOST, LocalServer } from './local-server.js';
import { Popups, type PopupRequest } from './popups.js';
import { keepNoCredentials } from './profile.js';
import { preloadSource } from './preload.js';
import { ChromiumScreen } from './screen.js';
import { ChromiumSession } from './session.js';
import { readClipboardPng } from '../../platform/index.js';
import { chromeVersionOf, localeFromEnv, openInSystemBrowser, readDevToolsPort } from './system.js';
import { ChromiumWindow, OFFSCREEN_X, type WindowHost } from './window.js';
import { WIDGET_ORIGIN_SUFFIX, WidgetOrigins } from '../widget-origins.js';
import { ChromiumNotifications } from './notifications.js';
import { routePageNotifications } from '../notification-cards.js';

/**
 * The browser driver, loaded on the first start rather than with the host: it is the
 * largest module of the process, and loaded as CommonJS it skips the export scan an
 * ES import of it costs.
 */
let chromiumDriver: BrowserType | undefined;
function driver(): BrowserType {
  chromiumDriver ??= (createRequire(import.meta.url)('playwright-core') as { chromium: BrowserType }).chromium;
  return chromiumDriver;
}

export interface ChromiumShellOptions {
  appPath: string;
  userData: string;
  version: string;
  chromiumPath?: string;
  /** Origins that may be shown in a web view of our pages and get its channel. */
  embeddedOrigins?: string[];
  /** File whose script runs in those web-view frames before their own scripts. */
  embeddedScriptFile?: string;
  /** File whose script runs in the top frame of a store widget's window before its own scripts (the bridge client). */
  widgetScriptFile?: string;
  log?: ShellLog;
  /** Test builds only: write a loopback DevTools port to this file so tests can drive the same browser. */
  testAttachFile?: string;
  /** Ends the process after quit (off in tests that run the shell in-process). */
  exitOnQuit?: boolean;
  /** How long a channel handler may take before the caller gets null. */
  ipcTimeoutMs?: number;
}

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

/** Name of the shell's own window of notification cards (not among the app's windows). */
const NOTIFICATIONS_WINDOW = '__notifications';

/** The desktop shell over Debian's Chromium, driven on a DevTools pipe. */
export class ChromiumShell extends ShellBase implements DesktopShell, WindowHost {
  readonly ipcCore: IpcCore;
  readonly screen: ChromiumScreen;
  readonly session: ChromiumSession;
  readonly widgetOrigins = new WidgetOrigins();
  readonly notifications: ChromiumNotifications;
  private windows = new Map<string, ChromiumWindow>();
  private pages = new Map<Page, ChromiumWindow>();
  private readonly channels: FrameChannels;
  readonly popups: Popups;
  /** Sessions on web views' own targets, by frame and the origin it showed (a new site is a new process). */
  private frameSessions = new WeakMap<Frame, { origin: string; ready: Promise<void> }>();
  private server?: LocalServer;
  private readonly trustedKeys: string[] = [];
  private userPictureFolders: readonly string[] = [];
  private port = 0;
  private context?: BrowserContext;
  private launcher?: Page;
  private quitting = false;
  private gone = false;
  private pendingOpens = new Map<string, (page: Page) => void>();
  /** Window secrets in the addresses of windows being opened, to their open tokens. */
  private openKeys = new Map<string, string>();
  private chromeVersion = '';
  private readonly log: ShellLog;

  constructor(private readonly opts: ChromiumShellOptions) {
    super(opts.userData, opts.appPath);
    this.log = opts.log ?? ((t, l) => (l <= 2 ? console.error(t) : undefined));
    this.ipcCore = new IpcCore(this.log, opts.ipcTimeoutMs);
    this.channels = new FrameChannels(
      {
        windowOfPage: (p) => this.pages.get(p),
        windowOfSecret: (k) => this.getAllWindows().find((w) => w.secret === k),
        holdsRequests: () => this.session.hasHook(),
        frameTarget: (win, frame) => this.frameTarget(win, frame),
        embeddedOrigins: () => this.opts.embeddedOrigins ?? [],
        isWidgetOrigin: (origin) => this.widgetOrigins.has(origin),
      },
      this.ipcCore,
    );
    this.popups = new Popups(() => this.browserContext(), this.log);
    this.screen = new ChromiumScreen(() => this.launcherPage());
    this.session = new ChromiumSession({ browserContext: () => this.browserContext() });
    this.ipc.on('__shell:shortcut', (event, combo: unknown) => {
      if (typeof combo !== 'string' || event.sender.origin !== LOCAL_ORIGIN) return;
      this.runShortcut(combo);
    });
    this.servePickedFiles(this.ipc, (win, id) => (win instanceof ChromiumWindow ? win.pickedFilePath(id) : Promise.resolve('')));
    this.ipc.on('__shell:webview-devtools', () => {
      this.log('shell: developer tools of a web view are opened from the browser window (F12)', 3);
    });
    const cardsWindow = () =>
      new ChromiumWindow(this, NOTIFICATIONS_WINDOW, { width: 360, height: 108, show: false, frame: false, skipTaskbar: true, alwaysOnTop: true }, this.log);
    this.notifications = new ChromiumNotifications(this, cardsWindow, this.log);
    routePageNotifications(this.ipc, () => this.notifications, (t) => this.log(t, 2));
  }

  get ipc(): IpcCore {
    return this.ipcCore;
  }

  /** The loopback port behind our origin (tests and benchmarks speak to it directly). */
  localPort(): number {
    return this.port;
  }

  /** Starts the browser; the app is ready once it is up. */
  async start(): Promise<void> {
    const exe = findChromium(this.opts.chromiumPath);
    if (!exe) throw new Error(CHROMIUM_MISSING);
    if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
      throw new Error('There is no display to show windows on. Start the client from a desktop session, or under xvfb-run.');
    }
    // The driver loads while the browser tells its version.
    const version = chromeVersionOf(exe);
    driver();
    this.chromeVersion = await version;
    // Our origin is a loopback server that listens before the browser starts; the browser
    // reaches it under the fixed name through its resolver.
    this.server = new LocalServer(this.opts.appPath, this.channels, this.log, this.widgetOrigins, () => this.userPictureFolders);
    const port = (this.port = await this.server.listen());
    const profile = path.join(this.opts.userData, 'Chromium');
    fs.mkdirSync(profile, { recursive: true, mode: 0o700 });
    keepNoCredentials(profile, this.log);
    const args = [
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // One list: Chromium keeps only the last --disable-features. Local network checks would
      // hold every request from our pages to the loopback platform behind an invisible prompt.
      `--disable-features=${DISABLED_FEATURES.join(',')}`,
      '--password-store=basic',
      // Store widgets' origins reach the same server, which tells them apart by their Host.
      `--host-resolver-rules=MAP ${LOCAL_HOST} 127.0.0.1:${port}, MAP *${WIDGET_ORIGIN_SUFFIX} 127.0.0.1:${port}`,
      `--lang=${this.getLocale()}`,
      '--app=data:text/html,<title>Vantoro</title>',
      // The launcher is never seen: it starts off screen, before it can show the browser's white.
      `--window-position=${OFFSCREEN_X},0`,
      '--window-size=200,200',
    ];
    // Certificates are accepted by their key alone, never by a blanket ignore.
    if (this.trustedKeys.length) args.push(`--ignore-certificate-errors-spki-list=${this.trustedKeys.join(',')}`);
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    if (this.opts.testAttachFile) args.push('--remote-debugging-port=0', '--remote-debugging-address=127.0.0.1');
    const ua = `Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${this.chromeVersion} Safari/537.36 ${USER_AGENT_TOKEN}/${this.opts.version}`;
    this.context = await driver().launchPersistentContext(profile, {
      executablePath: exe,
      headless: false,
      chromiumSandbox: true,
      viewport: null,
      userAgent: ua,
      args,
      // Pop-ups need a click, as in any browser (the launcher's own opens are the host's and carry one).
      ignoreDefaultArgs: ['--enable-automation', '--disable-popup-blocking'],
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    const ctx = this.context;
    ctx.on('close', () => this.browserLost());
    // The binding's calling context names the frame, whatever the frame says about itself.
    await ctx.exposeBinding('__vantoroHello', (source, payload: unknown) => this.channels.register(source.frame, payload));
    await ctx.addInitScript({
      content: preloadSource({
        embeddedOrigins: this.opts.embeddedOrigins ?? [],
        embeddedScript: this.scriptFile(this.opts.embeddedScriptFile, 'web-view'),
        widgetScript: this.scriptFile(this.opts.widgetScriptFile, 'widget'),
      }),
    });
    ctx.on('page', (page) => void this.onNewPage(page));
    this.launcher = ctx.pages()[0] ?? (await ctx.newPage());
    await this.hideLauncher();
    await this.watchNewWindows();
    await this.screen.watch();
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

  private scriptFile(f: string | undefined, what: string): string {
    if (!f) return '';
    try {
      return fs.readFileSync(f, 'utf8');
    } catch {
      this.log(`shell: ${what} script ${f} is missing`, 1);
      return '';
    }
  }

  /**
   * The browser places a window the launcher opens on screen whatever it is
   * asked, and it shows white until its page paints. Each one is moved off
   * screen the moment it exists; its window puts it in place once painted.
   */
  private async watchNewWindows(): Promise<void> {
    try {
      const browser = this.context!.browser();
      if (!browser) return;
      const cdp = await browser.newBrowserCDPSession();
      const launcherCdp = await this.context!.newCDPSession(this.launcher!);
      const { targetInfo } = (await launcherCdp.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
      void launcherCdp.detach().catch(() => {});
      const launcherId = targetInfo.targetId;
      cdp.on('Target.targetCreated', (e: { targetInfo: { targetId: string; type: string; openerId?: string } }) => {
        const t = e.targetInfo;
        if (t.type !== 'page' || t.openerId !== launcherId) return;
        void cdp
          .send('Browser.getWindowForTarget', { targetId: t.targetId })
          .then((w) => cdp.send('Browser.setWindowBounds', { windowId: (w as { windowId: number }).windowId, bounds: { left: OFFSCREEN_X, top: 0 } }))
          .catch(() => {});
      });
      await cdp.send('Target.setDiscoverTargets', { discover: true });
    } catch (err) {
      this.log(`shell: new windows cannot be kept off screen until they paint: ${errText(err)}`, 2);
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

  primaryDisplay(): Display {
    return this.screen.getPrimaryDisplay();
  }

  // ---- windows ----

  createWindow(name: string, options: WindowOptions): ChromiumWindow {
    if (!this.ready) throw new Error('the app is not ready');
    if (this.windows.has(name)) throw new Error(`a window named "${name}" exists already`);
    const win = new ChromiumWindow(this, name, options, this.log);
    this.windows.set(name, win);
    this.windowCreated(win);
    return win;
  }

  /** Opens a browser window from the launcher, straight at its first address. */
  async openPage(bounds: Rectangle, url: string, secret: string): Promise<Page> {
    const token = `vantoro-window-${crypto.randomBytes(16).toString('hex')}`;
    const got = new Promise<Page>((resolve) => this.pendingOpens.set(token, resolve));
    // Our pages' first document reads the window's secret from its address and strips it.
    let target = url;
    if (isLocalPageUrl(url)) {
      const u = new URL(url);
      u.hash = `vk=${secret};${u.hash.replace(/^#/, '')}`;
      target = u.href;
      this.openKeys.set(secret, token);
    }
    const features = `popup,noopener,width=${Math.max(100, bounds.width)},height=${Math.max(100, bounds.height)},left=${bounds.x},top=${bounds.y}`;
    await this.launcherPage().evaluate(([u, t, f]) => void window.open(u, t, f), [target, token, features] as const);
    return got;
  }

  private async windowToken(page: Page): Promise<string> {
    const key = /#vk=([A-Za-z0-9_-]+)/.exec(page.url());
    const byKey = key ? this.openKeys.get(key[1]) : undefined;
    if (byKey) return byKey;
    for (let i = 0; i < 20 && !page.isClosed(); i++) {
      try {
        return await page.evaluate(() => window.name);
      } catch {
        await new Promise((r) => setTimeout(r, 25));
      }
    }
    return '';
  }

  private async onNewPage(page: Page): Promise<void> {
    const token = await this.windowToken(page);
    const pending = this.pendingOpens.get(token);
    const opener = await page.opener().catch(() => null);
    // Only the launcher opens our windows: a page that names its pop-up like one of ours gets nothing.
    if (pending && opener === this.launcher) {
      this.pendingOpens.delete(token);
      for (const [k, t] of this.openKeys) if (t === token) this.openKeys.delete(k);
      pending(page);
      return;
    }
    const url = page.url();
    const ownerWin = opener ? this.pages.get(opener) : undefined;
    const owner = ownerWin ?? (opener ? this.popups.ownerOf(opener) : undefined);
    if (!owner || owner.isDestroyed()) {
      await page.close().catch(() => {});
      this.log('shell: refused a window no page of ours opened', 2);
      return;
    }
    // The browser says which frame asked: a web view's pop-up (or a pop-up's own) opens as a window;
    // a request of our own page is refused. Either way the window hears of it from this record alone.
    const webview = ownerWin ? await this.popups.fromWebview(page, ownerWin) : true;
    const opened = webview && this.popups.adopt(page, owner);
    if (!opened) await page.close().catch(() => {});
    const request: PopupRequest = { url, disposition: 'new-window', opened };
    owner.emit('new-window', request);
  }

  /** A frame of another site runs in a process of its own: the request hook needs its target too. */
  private frameTarget(win: ChromiumWindow, frame: Frame): Promise<void> {
    const origin = originOf(frame.url());
    const known = this.frameSessions.get(frame);
    if (known?.origin === origin) return known.ready;
    const ready = this.browserContext()
      .newCDPSession(frame)
      .then((cdp) => this.session.attachTarget(cdp, win))
      .catch(() => {
        // Not a frame of its own process after all; its page's target already sees its requests.
      });
    this.frameSessions.set(frame, { origin, ready });
    return ready;
  }

  sendToFrame(win: ChromiumWindow, frame: Frame, channel: string, args: unknown[]): void {
    this.channels.sendToFrame(frame, win, channel, args);
  }

  registerPage(page: Page, win: ChromiumWindow): void {
    this.pages.set(page, win);
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) {
        win.pushShortcuts([...this.shortcutTable.keys()]);
        return;
      }
      if (this.session.hasHook() && originOf(frame.url()) !== originOf(frame.parentFrame()?.url() ?? '')) void this.frameTarget(win, frame);
      const parent = frame.parentFrame();
      if (parent === page.mainFrame() && frame.name().startsWith('vantoro-webview-')) {
        void parent
          .evaluate(([n, u]) => (window as unknown as { __vantoroFrameNavigated?: (a: string, b: string) => void }).__vantoroFrameNavigated?.(n, u), [frame.name(), frame.url()] as const)
          .catch(() => {});
      }
    });
    // A web view's page that could not load, as the browser reports it (a page cannot say so itself).
    page.on('requestfailed', (req) => {
      let frame: Frame;
      try {
        frame = req.frame();
      } catch {
        return;
      }
      const parent = frame.parentFrame();
      if (!req.isNavigationRequest() || parent !== page.mainFrame() || !frame.name().startsWith('vantoro-webview-')) return;
      const failure = req.failure()?.errorText ?? 'failed';
      void parent
        .evaluate(
          ([n, u, e]) => (window as unknown as { __vantoroFrameFailed?: (a: string, b: string, c: string) => void }).__vantoroFrameFailed?.(n, u, e),
          [frame.name(), req.url(), failure] as const,
        )
        .catch(() => {});
    });
  }

  windowGone(win: ChromiumWindow, page?: Page): void {
    if (page) this.pages.delete(page);
    this.channels.windowGone(win);
    this.popups.closeFor(win);
    // The shell's own windows (the notification cards) are not the app's.
    if (this.windows.get(win.name) !== win) return;
    this.windows.delete(win.name);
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

  // ---- app ----

  quit(exitCode = 0): void {
    if (this.quitting) return;
    const ev = preventable();
    this.events.emit('before-quit', ev);
    if (ev.defaultPrevented) return;
    this.quitting = true;
    for (const w of this.getAllWindows()) w.destroy();
    const will = quitEvent();
    this.events.emit('will-quit', will);
    void this.shutdown(exitCode, will.holds);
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
    this.server?.close();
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
  setUserPictureFolders(folders: readonly string[]): void {
    this.userPictureFolders = [...folders];
  }

  trustCertificateKey(spkiHash: string): boolean {
    if (this.context || !isSpkiHash(spkiHash)) return false;
    if (!this.trustedKeys.includes(spkiHash)) this.trustedKeys.push(spkiHash);
    return true;
  }

  async openExternal(url: string): Promise<boolean> {
    if (!isExternalUrl(url)) {
      this.log('shell: refused to open a non-web address in the browser', 2);
      return false;
    }
    return openInSystemBrowser(url, this.log);
  }
  protected override shortcutsChanged(): void {
    const list = [...this.shortcutTable.keys()];
    for (const w of this.getAllWindows()) w.pushShortcuts(list);
  }
  readClipboardImage(): Promise<Buffer | null> {
    return readClipboardPng();
  }
}
