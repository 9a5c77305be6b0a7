/*
 * Answers requests from pages about windows and screens. Each request first passes the check on
 * the sending frame; a window request then has its id turned into a window and its operation
 * looked up in a fixed table, and the answer goes back as the event's return value. Null stands
 * for a refusal or a failure. Windows made for a page are recorded with their owner, and that
 * record decides later who may use the id. Events flow the other way: a page subscribes by name,
 * and the host sends it a message for each one.
 */
import type { DesktopShell, IpcEvent, ShellWindow, WindowEvent } from './types.js';
import { LOCAL_ORIGIN, isHttpUrl, isUserAgentText } from './types.js';

import {
  REMOTE_SCREEN,
  REMOTE_SCREEN_EVENT,
  REMOTE_WINDOW_CALL,
  REMOTE_WINDOW_CREATE,
  REMOTE_WINDOW_EVENT,
  SHELL_OPEN_EXTERNAL,
} from './remote-channels.js';

// Host side of the pages' remote-object facility: a local page acts on its own
// window, on windows it opened itself, and reads the screen.
export { REMOTE_SCREEN, REMOTE_SCREEN_EVENT, REMOTE_WINDOW_CALL, REMOTE_WINDOW_CREATE, REMOTE_WINDOW_EVENT, SHELL_OPEN_EXTERNAL };

/**
 * `listen` refuses a name that is not in this set, so adding one here opens that event to pages.
 */
const FORWARDED_EVENTS = new Set<string>([
  'close',
  'closed',
  'minimize',
  'restore',
  'maximize',
  'unmaximize',
  'focus',
  'blur',
  'page-title-updated',
  'did-navigate',
  'will-redirect',
  'did-redirect-navigation',
]);

/** Operations a page may run on a window, with whether they need a window the page created. */
const OPS: Record<string, { ownOnly?: boolean; run: (w: ShellWindow, args: unknown[]) => unknown }> = {
  close: { run: (w) => w.close() },
  minimize: { run: (w) => w.minimize() },
  maximize: { run: (w) => w.maximize() },
  unmaximize: { run: (w) => w.unmaximize() },
  restore: { run: (w) => w.restore() },
  show: { run: (w) => w.show() },
  hide: { run: (w) => w.hide() },
  focus: { run: (w) => w.focus() },
  center: { run: (w) => w.center() },
  isVisible: { run: (w) => w.isVisible() },
  isMinimized: { run: (w) => w.isMinimized() },
  isMaximized: { run: (w) => w.isMaximized() },
  isDestroyed: { run: (w) => w.isDestroyed() },
  getBounds: { run: (w) => w.getBounds() },
  setBounds: { run: (w, [b]) => (b && typeof b === 'object' ? w.setBounds(b as Record<string, number>) : undefined) },
  setSize: { run: (w, [width, height]) => (isNum(width) && isNum(height) ? w.setSize(width, height) : undefined) },
  getSize: {
    // Gives a pair and not an object: bounds of 400 by 300 become [400, 300].
    run: (w) => {
      const b = w.getBounds();
      return [b.width, b.height];
    },
  },
  getTitle: { run: (w) => w.getTitle() },
  getURL: { run: (w) => w.getURL() },
  loadURL: { ownOnly: true, run: (w, [url, opts]) => (typeof url === 'string' && isHttpUrl(url) ? void w.loadURL(url, loadOptions(opts)) : false) },
};

/** Only a user agent of plain text is taken from a page; anything else loads with the window's own. */
function loadOptions(opts: unknown): { userAgent?: string } {
  const ua = opts && typeof opts === 'object' ? (opts as { userAgent?: unknown }).userAgent : undefined;
  // A rejected user agent does not stop the load; the empty options leave the window's own in
  // place.
  return isUserAgentText(ua) ? { userAgent: ua } : {};
}

/**
 * Values come from a page, so NaN, infinities and numeric text such as "500" must not reach the
 * window calls.
 */
function isNum(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/**
 * `owner` is the window whose page asked for `win`; it is compared by identity when an id is
 * resolved.
 */
interface Owned {
  win: ShellWindow;
  owner: ShellWindow;
}

export class RemoteObjects {
  private nextId = 1;
  private owned = new Map<string, Owned>();
  private attached = new WeakMap<ShellWindow, unknown>();
  /**
   * Outer key is "page window id:target id", inner key is the event name, and the value takes that
   * one listener off again.
   */
  private listening = new Map<string, Map<string, () => void>>();
  private screenListeners = new Map<ShellWindow, Set<string>>();
  /** Widget windows whose manifest asks for remote access: window -> the widget's origin. */
  private widgetAccess = new WeakMap<ShellWindow, string>();

  constructor(private readonly shell: DesktopShell) {}

  /** Registers the channels; call once at start. */
  initialize(): void {
    const ipc = this.shell.ipc;
    // Setting `returnValue` is what answers the page, so these handlers must finish synchronously.
    ipc.on(REMOTE_WINDOW_CALL, (e, req) => (e.returnValue = this.windowCall(e, req)));
    ipc.on(REMOTE_WINDOW_CREATE, (e, opts) => (e.returnValue = this.createWindow(e, opts)));
    ipc.on(REMOTE_SCREEN, (e, req) => (e.returnValue = this.screenCall(e, req)));
    ipc.handle(SHELL_OPEN_EXTERNAL, (e, url) => (this.fromLocalPage(e) && typeof url === 'string' ? this.shell.openExternal(url) : false));
    for (const ev of ['display-added', 'display-removed', 'display-metrics-changed'] as const) {
      this.shell.screen.on(ev, (...args: unknown[]) => {
        for (const [w, names] of this.screenListeners) {
          // Destroyed windows are dropped here, when the next display event comes; deleting from a
          // Map while iterating over it is allowed.
          if (w.isDestroyed()) this.screenListeners.delete(w);
          else if (names.has(ev)) w.send(REMOTE_SCREEN_EVENT, ev, ...args);
        }
      });
    }
  }

  /** A record the host keeps beside a window for its page to read. */
  attachData(win: ShellWindow, data: unknown): void {
    this.attached.set(win, data);
  }

  /**
   * Lets the main frame of a widget window use remote access while it shows
   * the widget's origin (its manifest asked for `enableRemoteModule`).
   */
  allowWidgetWindow(win: ShellWindow, origin: string): void {
    // A window has one granted origin; a second call replaces the first.
    this.widgetAccess.set(win, origin);
  }

  private fromLocalPage(e: IpcEvent): boolean {
    if (!e.sender.isMainFrame) return false;
    // The origin is compared on each request, so a widget window that navigates elsewhere loses
    // access without any call to revoke it.
    return e.sender.origin === LOCAL_ORIGIN || this.widgetAccess.get(e.sender.window) === e.sender.origin;
  }

  private resolve(e: IpcEvent, id: unknown): { win: ShellWindow; own: boolean } | null {
    // `own` stays false for the page's own window, which keeps operations marked `ownOnly` away
    // from it.
    if (id === 'self') return { win: e.sender.window, own: false };
    if (typeof id !== 'string') return null;
    const o = this.owned.get(id);
    // An unknown id, another page's id and a destroyed window all give the same null, so the
    // caller cannot tell them apart.
    if (!o || o.owner !== e.sender.window || o.win.isDestroyed()) return null;
    return { win: o.win, own: true };
  }

  private windowCall(e: IpcEvent, req: unknown): unknown {
    if (!this.fromLocalPage(e) || !req || typeof req !== 'object') return null;
    const { windowId, op, args } = req as { windowId?: unknown; op?: unknown; args?: unknown };
    const target = this.resolve(e, windowId);
    if (!target || typeof op !== 'string') return null;
    const list = Array.isArray(args) ? args : [];
    // These names are handled before the table because they need this object's maps and not just
    // the window.
    if (op === 'getAttachedData') return this.attached.get(target.win) ?? null;
    if (op === 'listen' || op === 'unlisten') return this.listen(e, String(windowId), target.win, op === 'listen', list[0]);
    // Without the own-property check, "constructor" would find a member inherited from
    // Object.prototype.
    if (!Object.prototype.hasOwnProperty.call(OPS, op)) return null;
    const spec = OPS[op];
    if (spec.ownOnly && !target.own) return null;
    try {
      const r = spec.run(target.win, list);
      // `close` returns undefined and is reported as true, while a real false, as from
      // `isVisible`, passes through unchanged.
      return r === undefined ? true : r;
    } catch {
      return null;
    }
  }

  private listen(e: IpcEvent, id: string, win: ShellWindow, on: boolean, name: unknown): unknown {
    if (typeof name !== 'string' || !FORWARDED_EVENTS.has(name)) return null;
    const page = e.sender.window;
    // A page window "main" listening on "remote-1" uses the key "main:remote-1", so two pages
    // never share subscriptions.
    const key = `${page.id}:${id}`;
    const subs = this.listening.get(key) ?? new Map<string, () => void>();
    this.listening.set(key, subs);
    // A repeated listen adds nothing, so the page hears each event once; it still answers true.
    if (on && !subs.has(name)) {
      const fn = (...a: unknown[]) => {
        // Objects with a prototype of their own, such as class instances, are left out of the
        // message; strings, numbers, null, arrays and plain objects go through.
        if (!page.isDestroyed()) page.send(REMOTE_WINDOW_EVENT, id, name, ...a.filter((x) => typeof x !== 'object' || x === null || Array.isArray(x) || isPlain(x)));
      };
      win.on(name as WindowEvent, fn);
      subs.set(name, () => win.off(name as WindowEvent, fn));
    } else if (!on) {
      subs.get(name)?.();
      subs.delete(name);
    }
    return true;
  }

  private createWindow(e: IpcEvent, opts: unknown): string | null {
    if (!this.fromLocalPage(e)) return null;
    const o = (opts && typeof opts === 'object' ? opts : {}) as Record<string, unknown>;
    // The number is used up even if creation fails, so an id is not given out twice.
    const id = `remote-${this.nextId++}`;
    try {
      const win = this.shell.createWindow(id, {
        title: typeof o.title === 'string' ? o.title : '',
        width: isNum(o.width) ? o.width : 800,
        height: isNum(o.height) ? o.height : 600,
        show: o.show !== false,
        frame: o.frame !== false,
        useContentSize: o.useContentSize === true,
        darkTheme: o.darkTheme === true,
        modal: o.modal === true,
        // Whatever it will show, a window a page opens gets neither the channels nor the bridge.
        preload: false,
      });
      // Centring, `show` and `frame` are on unless the page sends exactly false; the other
      // switches are off unless it sends exactly true.
      if (o.center !== false) win.center();
      this.owned.set(id, { win, owner: e.sender.window });
      // A window a page opened does not outlive that page's window.
      const closeWithOwner = () => win.close();
      e.sender.window.once('closed', closeWithOwner);
      win.once('closed', () => {
        this.owned.delete(id);
        // Removes the handler from the owner, which would otherwise collect one for each window
        // opened and closed during its life.
        e.sender.window.off('closed', closeWithOwner);
      });
      return id;
    } catch {
      return null;
    }
  }

  private screenCall(e: IpcEvent, req: unknown): unknown {
    if (!this.fromLocalPage(e) || !req || typeof req !== 'object') return null;
    const { op, args } = req as { op?: unknown; args?: unknown };
    const list = Array.isArray(args) ? args : [];
    switch (op) {
      case 'getPrimaryDisplay':
        return this.shell.screen.getPrimaryDisplay();
      case 'getAllDisplays':
        return this.shell.screen.getAllDisplays();
      case 'listen':
      case 'unlisten': {
        const name = list[0];
        if (typeof name !== 'string' || !['display-added', 'display-removed', 'display-metrics-changed'].includes(name)) return null;
        const set = this.screenListeners.get(e.sender.window) ?? new Set<string>();
        if (op === 'listen') set.add(name);
        else set.delete(name);
        // Needed for the first request of a window, when the set was only just made; later calls
        // store the same set again.
        this.screenListeners.set(e.sender.window, set);
        return true;
      }
      default:
        return null;
    }
  }
}

function isPlain(x: unknown): boolean {
  // Callers must rule out null first, since `getPrototypeOf(null)` throws; the filter in `listen`
  // does so. Objects made with a null prototype count as plain.
  const p = Object.getPrototypeOf(x);
  return p === Object.prototype || p === null;
}
