/**
 * Remote window access: the page acts on its own window, on windows it
 * opened itself, and reads the screen, all through the host.
 *
 * Channels the host serves for local pages (all payloads plain JSON data):
 *
 *   "remote:window-call"   page -> host, synchronous (sendSync)
 *       { windowId, op, args }   windowId "self" is the sending page's own
 *       window; any other id must be one the host gave this same page from
 *       "remote:window-create" (ids of other windows are refused with null).
 *       Answer: the operation's result, or null when refused or failed.
 *       ops (names of the shell's window methods):
 *         close, minimize, maximize, unmaximize, restore, show, hide, focus,
 *         center, isVisible, isMinimized, isMaximized, isDestroyed,
 *         getBounds, setBounds(bounds), setSize(width, height), getSize,
 *         setTitle(title), getTitle, getURL,
 *         loadURL(url, { userAgent })  (windows the page created only),
 *         getAttachedData   (the record the host attached to this window),
 *         listen(eventName) / unlisten(eventName): start / stop forwarding
 *           one window event to this page; answers true.
 *
 *   "remote:window-create" page -> host, synchronous
 *       options { title, width, height, useContentSize, center, frame,
 *       darkTheme, modal, show }; opens a top-level window outside the window
 *       registry, without the bridge or the preload. Answer: its window id
 *       (text), or null.
 *
 *   "remote:window-event"  host -> page, one-way
 *       (windowId, eventName, ...eventArgs) for each listened event:
 *       close, closed, minimize, restore, maximize, unmaximize, focus, blur,
 *       page-title-updated (title), did-navigate (url), will-redirect (url),
 *       did-redirect-navigation (url). After "closed" the id is dead.
 *
 *   "remote:screen"        page -> host, synchronous
 *       { op, args }: getPrimaryDisplay, getAllDisplays, listen(eventName),
 *       unlisten(eventName). Displays are {id, bounds, workArea, scaleFactor}.
 *
 *   "remote:screen-event"  host -> page, one-way
 *       (eventName, ...eventArgs): display-added (display),
 *       display-removed (display), display-metrics-changed (display,
 *       changedMetrics: list of "bounds" | "workArea" | "scaleFactor" |
 *       "rotation").
 *
 *   "shell:open-external"  page -> host, invoke(url): opens an http(s)
 *       address in the system browser; resolves true when opened.
 */
import type { HostIpc, HostIpcEvent } from './host-ipc';

export {
  REMOTE_SCREEN,
  REMOTE_SCREEN_EVENT,
  REMOTE_WINDOW_CALL,
  REMOTE_WINDOW_CREATE,
  REMOTE_WINDOW_EVENT,
  SHELL_OPEN_EXTERNAL,
} from '../../../../../../main/shell/remote-channels';
import {
  REMOTE_SCREEN,
  REMOTE_SCREEN_EVENT,
  REMOTE_WINDOW_CALL,
  REMOTE_WINDOW_CREATE,
  REMOTE_WINDOW_EVENT,
  SHELL_OPEN_EXTERNAL,
} from '../../../../../../main/shell/remote-channels';

export const SELF_WINDOW_ID = 'self';

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Display {
  id: number;
  bounds: Rectangle;
  workArea: Rectangle;
  scaleFactor: number;
}

export interface RemoteWindowOptions {
  title?: string;
  width?: number;
  height?: number;
  useContentSize?: boolean;
  center?: boolean;
  frame?: boolean;
  darkTheme?: boolean;
  modal?: boolean;
  show?: boolean;
}

export type RemoteListener = (...args: any[]) => void;

/** Keeps listeners per event name and tells the host which events to forward. */
class ForwardedEvents {
  private readonly listeners = new Map<string, RemoteListener[]>();

  constructor(private readonly subscribe: (eventName: string, on: boolean) => void) {}

  add(eventName: string, listener: RemoteListener, once = false): void {
    const list = this.listeners.get(eventName) ?? [];
    const entry: RemoteListener = once
      ? (...args) => {
          this.remove(eventName, entry);
          listener(...args);
        }
      : listener;
    if (once) (entry as { original?: RemoteListener }).original = listener;
    if (list.length === 0) this.subscribe(eventName, true);
    list.push(entry);
    this.listeners.set(eventName, list);
  }

  remove(eventName: string, listener: RemoteListener): void {
    const list = this.listeners.get(eventName);
    if (!list) return;
    const i = list.findIndex((l) => l === listener || (l as { original?: RemoteListener }).original === listener);
    if (i < 0) return;
    list.splice(i, 1);
    if (list.length === 0) {
      this.listeners.delete(eventName);
      this.subscribe(eventName, false);
    }
  }

  removeAll(eventName?: string): void {
    const names = eventName === undefined ? [...this.listeners.keys()] : [eventName];
    for (const name of names) {
      if (this.listeners.delete(name)) this.subscribe(name, false);
    }
  }

  emit(eventName: string, args: unknown[]): void {
    for (const listener of [...(this.listeners.get(eventName) ?? [])]) {
      try {
        listener(...args);
      } catch (err) {
        console.error(`listener of window event "${eventName}" failed:`, err);
      }
    }
  }

  clear(): void {
    this.listeners.clear();
  }
}

/** A window of the desktop shell seen from the page. */
export class RemoteWindow {
  private readonly events: ForwardedEvents;
  private dead = false;

  constructor(
    private readonly ipc: HostIpc,
    readonly id: string,
  ) {
    this.events = new ForwardedEvents((eventName, on) => {
      if (!this.dead) this.call(on ? 'listen' : 'unlisten', eventName);
    });
  }

  close(): void {
    this.call('close');
  }
  minimize(): void {
    this.call('minimize');
  }
  maximize(): void {
    this.call('maximize');
  }
  unmaximize(): void {
    this.call('unmaximize');
  }
  restore(): void {
    this.call('restore');
  }
  show(): void {
    this.call('show');
  }
  hide(): void {
    this.call('hide');
  }
  focus(): void {
    this.call('focus');
  }
  center(): void {
    this.call('center');
  }
  isVisible(): boolean {
    return this.call('isVisible') === true;
  }
  isMinimized(): boolean {
    return this.call('isMinimized') === true;
  }
  isMaximized(): boolean {
    return this.call('isMaximized') === true;
  }
  isDestroyed(): boolean {
    return this.dead || this.call('isDestroyed') !== false;
  }
  getBounds(): Rectangle | null {
    return this.call('getBounds') as Rectangle | null;
  }
  setBounds(bounds: Partial<Rectangle>): void {
    this.call('setBounds', bounds);
  }
  setSize(width: number, height: number): void {
    this.call('setSize', width, height);
  }
  getSize(): [number, number] | null {
    return this.call('getSize') as [number, number] | null;
  }
  setTitle(title: string): void {
    this.call('setTitle', title);
  }
  getTitle(): string {
    const t = this.call('getTitle');
    return typeof t === 'string' ? t : '';
  }
  getURL(): string {
    const u = this.call('getURL');
    return typeof u === 'string' ? u : '';
  }
  /** Loads an address into a window this page created. */
  loadURL(url: string, options: { userAgent?: string } = {}): void {
    this.call('loadURL', url, options);
  }
  /** The record the host attached to this window when it opened it (info and update windows). */
  getAttachedData<T = unknown>(): T | null {
    return this.call('getAttachedData') as T | null;
  }

  on(eventName: string, listener: RemoteListener): this {
    this.events.add(eventName, listener);
    return this;
  }
  once(eventName: string, listener: RemoteListener): this {
    this.events.add(eventName, listener, true);
    return this;
  }
  removeListener(eventName: string, listener: RemoteListener): this {
    this.events.remove(eventName, listener);
    return this;
  }
  removeAllListeners(eventName?: string): this {
    this.events.removeAll(eventName);
    return this;
  }

  /** @internal an event the host forwarded for this window. */
  dispatch(eventName: string, args: unknown[]): void {
    if (eventName === 'closed') this.dead = true;
    this.events.emit(eventName, args);
    if (eventName === 'closed') this.events.clear();
  }

  private call(op: string, ...args: unknown[]): unknown {
    if (this.dead) return null;
    try {
      return this.ipc.sendSync(REMOTE_WINDOW_CALL, { windowId: this.id, op, args }) ?? null;
    } catch (err) {
      console.error(`window ${op} failed:`, err);
      return null;
    }
  }
}

/** Displays of the machine, with their change events. */
export class RemoteScreen {
  private readonly events: ForwardedEvents;

  constructor(private readonly ipc: HostIpc) {
    this.events = new ForwardedEvents((eventName, on) => this.call(on ? 'listen' : 'unlisten', eventName));
  }

  getPrimaryDisplay(): Display | null {
    return this.call('getPrimaryDisplay') as Display | null;
  }
  getAllDisplays(): Display[] {
    const list = this.call('getAllDisplays');
    return Array.isArray(list) ? (list as Display[]) : [];
  }
  on(eventName: string, listener: RemoteListener): this {
    this.events.add(eventName, listener);
    return this;
  }
  removeListener(eventName: string, listener: RemoteListener): this {
    this.events.remove(eventName, listener);
    return this;
  }
  removeAllListeners(eventName?: string): this {
    this.events.removeAll(eventName);
    return this;
  }

  /** @internal */
  dispatch(eventName: string, args: unknown[]): void {
    this.events.emit(eventName, args);
  }

  private call(op: string, ...args: unknown[]): unknown {
    try {
      return this.ipc.sendSync(REMOTE_SCREEN, { op, args }) ?? null;
    } catch (err) {
      console.error(`screen ${op} failed:`, err);
      return null;
    }
  }
}

/** The remote window access module of one page. */
export class RemoteAccess {
  readonly screen: RemoteScreen;
  private readonly windows = new Map<string, RemoteWindow>();

  constructor(private readonly ipc: HostIpc) {
    this.screen = new RemoteScreen(ipc);
    ipc.on(REMOTE_WINDOW_EVENT, (_event: HostIpcEvent, windowId: unknown, eventName: unknown, ...args: unknown[]) => {
      if (typeof windowId !== 'string' || typeof eventName !== 'string') return;
      const win = this.windows.get(windowId);
      if (!win) return;
      win.dispatch(eventName, args);
      if (eventName === 'closed' && windowId !== SELF_WINDOW_ID) this.windows.delete(windowId);
    });
    ipc.on(REMOTE_SCREEN_EVENT, (_event: HostIpcEvent, eventName: unknown, ...args: unknown[]) => {
      if (typeof eventName === 'string') this.screen.dispatch(eventName, args);
    });
  }

  /** The page's own window. */
  getCurrentWindow(): RemoteWindow {
    return this.windowFor(SELF_WINDOW_ID);
  }

  /** Opens a new top-level window; null when the host refuses. */
  createWindow(options: RemoteWindowOptions): RemoteWindow | null {
    let id: unknown;
    try {
      id = this.ipc.sendSync(REMOTE_WINDOW_CREATE, options);
    } catch (err) {
      console.error('window create failed:', err);
      return null;
    }
    return typeof id === 'string' && id !== '' && id !== SELF_WINDOW_ID ? this.windowFor(id) : null;
  }

  private windowFor(id: string): RemoteWindow {
    let win = this.windows.get(id);
    if (!win) {
      win = new RemoteWindow(this.ipc, id);
      this.windows.set(id, win);
    }
    return win;
  }
}

/** Opens addresses outside the client. */
export interface ShellFacility {
  openExternal(url: string): Promise<boolean>;
}

export function createShellFacility(ipc: HostIpc): ShellFacility {
  return {
    openExternal: async (url: string) => {
      try {
        return (await ipc.invoke(SHELL_OPEN_EXTERNAL, url)) === true;
      } catch (err) {
        console.error('openExternal failed:', err);
        return false;
      }
    },
  };
}
