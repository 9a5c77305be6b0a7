import crypto from 'node:crypto';
import type { BrowserContext, CDPSession, Frame, Page } from 'playwright-core';
import { errText, type ShellLog } from '../ipc-core.js';
import { preventable } from '../shell-base.js';
import type { Display, LoadURLOptions, Rectangle, ShellWindow, WindowOptions } from '../types.js';
import { MAX_IPC_PAYLOAD, isLocalPageUrl, isUserAgentText } from '../types.js';
import { WindowState, type StateChange } from '../window-state.js';
import { safeUrl } from './system.js';

/** What a window needs of its shell. */
export interface WindowHost {
  primaryDisplay(): Display;
  /** Opens a browser window straight at an address; `secret` names the window in the address of our pages. */
  openPage(bounds: Rectangle, url: string, secret: string): Promise<Page>;
  /** Sends a host message to a frame of the window (over its socket when it has one). */
  sendToFrame(win: ChromiumWindow, frame: Frame, channel: string, args: unknown[]): void;
  registerPage(page: Page, win: ChromiumWindow): void;
  windowGone(win: ChromiumWindow, page?: Page): void;
  browserContext(): BrowserContext;
  browserAlive(): boolean;
  browserLost(): void;
  getAllWindows(): ChromiumWindow[];
  readonly session: { attachTarget(cdp: CDPSession, win: ShellWindow): Promise<void> };
}

/** How long a page may take to load and paint before its window is shown all the same. */
const FIRST_PAINT_WAIT_MS = 2_000;
/** How long a window that comes on screen waits for its page to draw its new size. */
const SIZE_PAINT_WAIT_MS = 500;

/** Resolves once the page has drawn a frame after its load (or after a while, whatever it does). */
function firstPaint(page: Page, waitMs = FIRST_PAINT_WAIT_MS): Promise<void> {
  const drawn = page
    .evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))))
    .catch(() => undefined);
  return Promise.race([drawn, new Promise<void>((r) => setTimeout(r, waitMs))]);
}

/**
 * Reports the main frame's title once per document and at each change. The
 * host hears it only from the window's main frame; a page that calls the
 * binding itself can only name a title it could have set.
 */
const TITLE_BINDING = '__vantoroTitle';
const TITLE_SCRIPT = `(() => {
  if (window.top !== window) return;
  const say = window[${JSON.stringify(TITLE_BINDING)}];
  if (typeof say !== 'function') return;
  let last = null;
  const report = () => { const t = document.title; if (t !== last) { last = t; say(t); } };
  // The title lives in the head: the page's own changes to its body cost nothing here.
  const watch = () => { report(); new MutationObserver(report).observe(document.head || document, { subtree: true, childList: true, characterData: true }); };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', watch, { once: true }); else watch();
})();`;
const MAX_TITLE = 4096;

function originOnly(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '(invalid address)';
  }
}

/** Windows off screen stand for hidden ones (a popup window cannot be hidden otherwise). */
export const OFFSCREEN_X = -32000;
const BROWSER_GONE_GRACE_MS = 300;
let windowSeq = 1;

/** One named window of the client: a browser popup window showing one page. */
export class ChromiumWindow extends WindowState implements ShellWindow {
  readonly id = windowSeq++;
  /** Proves that a request comes from a frame of ours in this window; never leaves the host but to them. */
  readonly secret = crypto.randomBytes(24).toString('base64url');
  private page?: Page;
  private openAt!: (url: string) => void;
  private openRequested = false;
  private targetAttached!: () => void;
  /** Settles once the window's own target is set up (its request hook in place). */
  readonly attached = new Promise<void>((resolve) => (this.targetAttached = resolve));
  private cdp?: CDPSession;
  /** Settles once title changes and redirects are reported. */
  private documentsWatched: Promise<unknown> = Promise.resolve();
  private windowId?: number;
  private pageReady: Promise<Page | undefined>;
  private closing = false;
  private url = '';
  private title: string;
  private shownOnce = false;
  /** Whether the page has painted once; until then the window stays off screen. */
  private painted = false;
  /** Whether the window was last placed on screen. */
  private onScreen = false;

  constructor(
    private readonly shell: WindowHost,
    readonly name: string,
    options: WindowOptions,
    private readonly log: ShellLog,
  ) {
    super(options, shell.primaryDisplay());
    this.title = options.title ?? '';
    // The browser window opens at the first address it is given, which is faster than a blank
    // window navigated afterwards.
    this.pageReady = new Promise<string>((resolve) => (this.openAt = resolve))
      // Off screen until its page has painted: a window never shows the browser's blank white.
      .then((url) => shell.openPage({ ...this.bounds, x: OFFSCREEN_X }, url, this.secret))
      .then(
        (page) => this.attach(page),
        (err) => {
          this.log(`shell: could not open window "${name}": ${errText(err)}`, 1);
          this.destroy();
          return undefined;
        },
      );
  }

  protected display(): Display {
    return this.shell.primaryDisplay();
  }
  protected peers(): WindowState[] {
    return this.shell.getAllWindows();
  }
  protected apply(change: StateChange, detail?: { wasHidden: boolean }): void {
    if (change === 'opacity') return this.run('opacity', () => this.applyOpacity());
    if (change === 'minimize') {
      return this.run('minimize', () => this.setWindowBounds({ windowState: 'minimized' }).catch(() => this.applyBounds()));
    }
    if (change === 'focus') {
      const wasHidden = detail?.wasHidden ?? false;
      return this.run('focus', async (page) => {
        if (wasHidden) await this.applyBounds();
        await page.bringToFront();
      });
    }
    this.run(change === 'bounds' ? 'setBounds' : change, () => this.applyBounds());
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
    const shown = () => {
      if (this.opacity !== 1) void this.applyOpacity();
      if (this.shownOnce) return;
      this.shownOnce = true;
      void firstPaint(page).then(async () => {
        if (this.destroyed) return;
        this.painted = true;
        await this.applyBounds().catch(() => {});
        this.emit('ready-to-show');
      });
    };
    const loaded = () => {
      void page.title().then((t) => (this.title = t || this.title)).catch(() => {});
      this.emit('did-finish-load');
    };
    page.on('load', shown);
    page.on('load', loaded);
    // A page whose load never ends (a resource that hangs) is shown once it has had time to paint.
    page.on('domcontentloaded', () => setTimeout(shown, FIRST_PAINT_WAIT_MS));
    const handle = (async () => {
      try {
        const cdp = (this.cdp = await this.shell.browserContext().newCDPSession(page));
        // Set up beside the rest, so that nothing of a window waits for it; a web address loads only
        // once it is in place (loadURL waits for it).
        this.documentsWatched = this.watchDocuments(page).catch((err) =>
          this.log(`shell: window "${this.name}" reports no titles or redirects: ${errText(err)}`, 2),
        );
        await this.shell.session.attachTarget(cdp, this);
        this.targetAttached();
        const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
        this.windowId = windowId;
        if (this.options.useContentSize === true) await this.growByFrame(page);
        await this.applyBounds();
      } catch (err) {
        this.targetAttached();
        this.log(`shell: window "${this.name}" has no window handle: ${errText(err)}`, 2);
      }
    })();
    // Later documents of this window learn its secret from an init script of its own target.
    const keyScript = page
      .addInitScript({ content: `window.__vantoroAcceptKey && (window.__vantoroAcceptKey(${JSON.stringify(this.secret)}), delete window.__vantoroAcceptKey);` })
      .catch(() => {});
    // The first document may be further along than the events we listen to.
    const state = await page.evaluate(() => document.readyState).catch(() => 'loading');
    if (state === 'complete') {
      shown();
      loaded();
    } else if (state === 'interactive') setTimeout(shown, FIRST_PAINT_WAIT_MS);
    await Promise.all([handle, keyScript]);
    return page;
  }

  /**
   * The path of a file the user picked in this window's page, by the id its
   * preload gave it: the file object is looked up in the page's top frame and
   * the browser tells its path. "" for a file that is not on disk.
   */
  async pickedFilePath(id: string): Promise<string> {
    await this.attached;
    const cdp = this.cdp;
    if (!cdp) return '';
    const objectGroup = 'vantoro-picked-file';
    try {
      const { result } = (await cdp.send('Runtime.evaluate', {
        expression: `window.__vantoroPickedFile(${JSON.stringify(id)})`,
        objectGroup,
      })) as { result: { objectId?: string; className?: string } };
      if (!result.objectId || result.className !== 'File') return '';
      const { path } = (await cdp.send('DOM.getFileInfo', { objectId: result.objectId })) as { path?: string };
      return typeof path === 'string' ? path : '';
    } finally {
      await cdp.send('Runtime.releaseObjectGroup', { objectGroup }).catch(() => {});
    }
  }

  /** Sizes the window so that its page, not the window, has the size it was given. */
  private async growByFrame(page: Page): Promise<void> {
    await this.setWindowBounds({ width: this.bounds.width, height: this.bounds.height });
    const [dw, dh] = await page.evaluate(() => [window.outerWidth - window.innerWidth, window.outerHeight - window.innerHeight]);
    if (dw > 0 || dh > 0) {
      this.bounds = { ...this.bounds, width: this.bounds.width + Math.max(0, dw), height: this.bounds.height + Math.max(0, dh) };
      this.normalBounds = { ...this.bounds };
    }
  }

  /** Title changes and server redirects of the main frame, as window events. */
  private async watchDocuments(page: Page): Promise<void> {
    await page.exposeBinding(TITLE_BINDING, (source, title: unknown) => {
      if (source.frame !== page.mainFrame() || typeof title !== 'string' || this.destroyed) return;
      const t = title.slice(0, MAX_TITLE);
      this.title = t;
      this.emit('page-title-updated', t);
    });
    await page.addInitScript({ content: TITLE_SCRIPT });
    page.on('request', (req) => {
      try {
        if (!req.redirectedFrom() || !req.isNavigationRequest() || req.frame() !== page.mainFrame() || this.destroyed) return;
      } catch {
        return;
      }
      this.emit('will-redirect', req.url());
      this.emit('did-redirect-navigation', req.url());
    });
    if (this.options.darkTheme === true) {
      await this.cdp?.send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value: 'dark' }] });
    }
  }

  /** The frames of the window's page as the protocol lists them (over the window's own session). */
  async frameTree(): Promise<unknown> {
    await this.attached;
    if (!this.cdp) return undefined;
    const { frameTree } = (await this.cdp.send('Page.getFrameTree')) as { frameTree: unknown };
    return frameTree;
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
    if (!this.markDestroyed()) return;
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
    const show = this.painted && this.visible && !this.minimized;
    const b = show ? this.bounds : { ...this.bounds, x: OFFSCREEN_X };
    await this.setWindowBounds({ windowState: 'normal' }).catch(() => {});
    if (show && !this.onScreen && this.page) {
      // Coming on screen: take the new size off screen first and let the page draw it, so that no
      // part of the window shows before it is painted.
      await this.setWindowBounds({ left: OFFSCREEN_X, top: b.y, width: b.width, height: b.height });
      await firstPaint(this.page, SIZE_PAINT_WAIT_MS);
    }
    await this.setWindowBounds({ left: b.x, top: b.y, width: b.width, height: b.height });
    this.onScreen = show;
  }

  /**
   * A window of X cannot be see-through: its page's content fades instead,
   * over the page's own background (the body's opacity, never the root's,
   * which would show the browser's white behind it).
   */
  private applyOpacity(): Promise<unknown> {
    const o = this.opacity;
    return this.page
      ? this.page.evaluate((v) => void (document.body && (document.body.style.opacity = String(v))), o).catch(() => {})
      : Promise.resolve();
  }

  async loadURL(url: string, options: LoadURLOptions = {}): Promise<void> {
    if (this.destroyed) throw new Error(`window "${this.name}" was destroyed`);
    this.url = url;
    const userAgent = isUserAgentText(options.userAgent) ? options.userAgent : undefined;
    if (!this.openRequested) {
      this.openRequested = true;
      // Our pages hold their first scripts until the window is set up; any other page opens
      // blank and is sent on once it is, so the request hook sees its first requests too.
      const direct = isLocalPageUrl(url);
      this.openAt(direct ? url : 'about:blank');
      const page = await this.pageReady;
      if (!page || this.destroyed) return;
      if (direct && !userAgent) return void (await page.waitForLoadState('domcontentloaded').catch(() => {}));
      await this.attached;
      await this.documentsWatched;
    }
    const page = await this.pageReady;
    if (!page || this.destroyed) return;
    try {
      if (userAgent) await this.cdp?.send('Emulation.setUserAgentOverride', { userAgent });
      await page.goto(url, { waitUntil: 'domcontentloaded' });
    } catch (err) {
      // The address of a window a page opened may carry what its page was given: only its origin is named.
      const where = this.options.preload === false ? originOnly(url) : safeUrl(url);
      if (!this.destroyed) this.log(`shell: window "${this.name}" could not load ${where}: ${errText(err)}`, 2);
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
    this.markDestroyed();
    this.emit('closed');
    this.shell.windowGone(this, page);
    if (page) void page.close().catch(() => {});
    else if (this.openRequested) void this.pageReady.then((p) => p?.close().catch(() => {}));
  }
  setAlwaysOnTop(_flag: boolean): void {
    // A plain browser window cannot stay on top; focus is the closest we have.
  }
  reload(): void {
    this.run('reload', (page) => page.reload({ waitUntil: 'domcontentloaded' }));
  }
  /** Gives the window's page a function of the host (for the shell's own pages only). */
  async exposeFunction(name: string, fn: (...args: unknown[]) => unknown): Promise<void> {
    const page = await this.pageReady;
    if (!page || this.destroyed) return;
    await page.exposeFunction(name, fn);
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
    if (this.page) this.shell.sendToFrame(this, this.page.mainFrame(), channel, args);
    else void this.pageReady.then((p) => p && !this.destroyed && this.shell.sendToFrame(this, p.mainFrame(), channel, args));
  }
  /** Delivers a host message by running the preload's dispatcher in the frame (before its socket is open). */
  evaluateDispatch(frame: Frame, channel: string, args: unknown[]): void {
    let json: string;
    try {
      json = JSON.stringify(args);
    } catch {
      return;
    }
    void frame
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
}
