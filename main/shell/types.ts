// The desktop shell port: the only way host modules reach windows, the
// browser profile and the operating system's desktop services.
import type { WidgetOrigins } from './widget-origins.js';

export type Listener<A extends unknown[] = unknown[]> = (...args: A) => void;

/** Options a window is created with (already merged over the registry's defaults). */
export interface WindowOptions {
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  x?: number;
  y?: number;
  title?: string;
  frame?: boolean;
  transparent?: boolean;
  resizable?: boolean;
  show?: boolean;
  center?: boolean;
  alwaysOnTop?: boolean;
  skipTaskbar?: boolean;
  opacity?: number;
  backgroundColor?: string;
  fullscreen?: boolean;
  maximizable?: boolean;
  minimizable?: boolean;
  /** Whether the page gets the hostIpc preload (local pages only). */
  preload?: boolean;
  /** Width and height are the page's size, not the window's (the frame comes on top). */
  useContentSize?: boolean;
  /** The page is told the user prefers a dark colour scheme. */
  darkTheme?: boolean;
  /** Asked for by sign-in windows; there are no modal windows on Linux, so it is an ordinary window. */
  modal?: boolean;
  [key: string]: unknown;
}

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type WindowEvent =
  | 'ready-to-show'
  | 'close'
  | 'closed'
  | 'minimize'
  | 'restore'
  | 'maximize'
  | 'unmaximize'
  | 'focus'
  | 'blur'
  | 'enter-full-screen'
  | 'leave-full-screen'
  | 'render-process-gone'
  | 'did-finish-load'
  | 'new-window'
  /** (title): once per committed document of the main frame, and at each change of its title. */
  | 'page-title-updated'
  /** (url): a server redirect of a main-frame navigation, before it is followed. */
  | 'will-redirect'
  /** (url): the same redirect, once the navigation goes on at its target. */
  | 'did-redirect-navigation';

/** How one address is loaded. */
export interface LoadURLOptions {
  /** The user agent of this window's requests and of its pages from now on. */
  userAgent?: string;
}

/** A user agent a caller may set: printable text without line breaks, at most 512 characters. */
export function isUserAgentText(v: unknown): v is string {
  return typeof v === 'string' && v.length > 0 && v.length <= 512 && /^[\x20-\x7e]+$/.test(v);
}

export interface ShellWindow {
  readonly id: number;
  readonly name: string;
  /** The options the window was created with. */
  readonly options: WindowOptions;
  loadURL(url: string, options?: LoadURLOptions): Promise<void>;
  getURL(): string;
  getTitle(): string;
  show(): void;
  hide(): void;
  focus(): void;
  close(): void;
  destroy(): void;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isFocused(): boolean;
  getBounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>): void;
  setSize(width: number, height: number): void;
  setPosition(x: number, y: number): void;
  center(): void;
  maximize(): void;
  unmaximize(): void;
  isMaximized(): boolean;
  minimize(): void;
  isMinimized(): boolean;
  restore(): void;
  setFullScreen(flag: boolean): void;
  isFullScreen(): boolean;
  setOpacity(opacity: number): void;
  getOpacity(): number;
  setAlwaysOnTop(flag: boolean): void;
  reload(): void;
  /** Runs a script in the window's main frame and resolves with its JSON-able result. */
  executeJavaScript<T = unknown>(script: string): Promise<T>;
  /** Sends a message on a channel to the window's page (hostIpc.on in the page). */
  send(channel: string, ...args: unknown[]): void;
  openDevTools(): void;
  on(event: WindowEvent, listener: Listener): this;
  once(event: WindowEvent, listener: Listener): this;
  off(event: WindowEvent, listener: Listener): this;
}

/** Who sent a message: the window and the frame inside it. */
export interface IpcSender {
  window: ShellWindow;
  /** Address of the sending frame. */
  frameUrl: string;
  /** Origin of the sending frame ("null" for opaque origins). */
  origin: string;
  isMainFrame: boolean;
}

export interface IpcEvent {
  readonly sender: IpcSender;
  /** For synchronous messages: the answer (a promise is awaited before answering). */
  returnValue?: unknown;
  /** What the message asks for, when the channel alone does not say (a bridge operation's name); named in the transport's log lines. */
  operation?: string;
  /** Sends a message back to the frame that sent this one. */
  reply(channel: string, ...args: unknown[]): void;
}

export type IpcListener = (event: IpcEvent, ...args: any[]) => void;
export type IpcHandler = (event: IpcEvent, ...args: any[]) => unknown;

/** Host side of the message channels. */
export interface HostIpcMain {
  /** One-way and synchronous messages. A synchronous one answers `event.returnValue`. */
  on(channel: string, listener: IpcListener): void;
  once(channel: string, listener: IpcListener): void;
  off(channel: string, listener: IpcListener): void;
  removeAllListeners(channel?: string): void;
  listenerCount(channel: string): number;
  /** Answers hostIpc.invoke on the channel. */
  handle(channel: string, handler: IpcHandler): void;
  removeHandler(channel: string): void;
  /** Decides which frames may use the channels at all; others are dropped. */
  setSenderFilter(filter: (sender: IpcSender) => boolean): void;
}

/** What "will-quit" listeners get: the exit waits for work handed to `waitUntil`. */
export interface WillQuitEvent {
  preventDefault(): void;
  waitUntil(work: Promise<unknown>): void;
}

export type AppEvent =
  | 'ready'
  | 'window-all-closed'
  | 'before-quit'
  | 'will-quit'
  | 'quit'
  | 'second-instance'
  /** A window was created (its listener gets the window). */
  | 'window-created'
  | 'browser-gone'
  | 'suspend'
  | 'resume'
  | 'lock-screen'
  | 'unlock-screen';

export type PathName = 'userData' | 'appData' | 'home' | 'temp' | 'exe' | 'app' | 'logs' | 'pictures' | 'desktop';

export interface Display {
  id: number;
  bounds: Rectangle;
  workArea: Rectangle;
  scaleFactor: number;
}

export interface ShellScreen {
  getPrimaryDisplay(): Display;
  getAllDisplays(): Display[];
  on(event: 'display-added' | 'display-removed' | 'display-metrics-changed', listener: Listener): void;
}

export interface Cookie {
  name: string;
  value: string;
  domain: string;
  path: string;
  expires?: number;
  httpOnly?: boolean;
  secure?: boolean;
}

/** Filter for outgoing requests whose headers a hook may change. */
export interface RequestHeadersDetails {
  url: string;
  method: string;
  requestHeaders: Record<string, string>;
  /** The frame the request came from, when known. */
  frameUrl?: string;
  /** The window that made the request, when known. */
  window?: ShellWindow;
}

export type BeforeSendHeadersHook = (details: RequestHeadersDetails) => Record<string, string> | undefined;

export interface ShellSession {
  cookies: {
    get(filter?: { url?: string; domain?: string; name?: string }): Promise<Cookie[]>;
    set(cookie: Cookie & { url?: string }): Promise<void>;
    remove(url: string, name: string): Promise<void>;
  };
  /**
   * Lets a hook change the headers of requests whose URL matches one of the
   * patterns ("*" is any run of characters). Only one hook is kept.
   */
  onBeforeSendHeaders(patterns: string[], hook: BeforeSendHeadersHook | null): void;
  clearStorageData(): Promise<void>;
}

/** A desktop notification card: plain texts, never markup. */
export interface NotificationCard {
  title: string;
  body: string;
  /** An http(s) address of the card's picture. */
  icon?: string;
}

/** How one card differs from the ordinary chat card. */
export interface NotificationCardOptions {
  /** How long the card stays, in ms (the surface's own time when not given). */
  durationMs?: number;
  /** A close button on the card: it takes the card away without a click. */
  closeButton?: boolean;
  /** The card's width in pixels, within the surface's width. */
  width?: number;
  /** A see-through card. */
  transparent?: boolean;
  /** Called once when the card goes, however it goes. */
  onClose?: () => void;
}

export interface NotificationCardView extends NotificationCard {
  id: number;
  closeButton?: boolean;
  width?: number;
  transparent?: boolean;
}

export interface NotificationSurface {
  /** Shows a card at the bottom right without taking focus; a click on it calls `onClick`. */
  show(card: NotificationCard, onClick: () => void, options?: NotificationCardOptions): void;
  /** The user closed a card with its close button. */
  closeCard(id: number): void;
  /** The cards on screen, oldest first. */
  visible(): NotificationCardView[];
}

export interface DesktopShell {
  readonly ipc: HostIpcMain;
  readonly screen: ShellScreen;
  readonly session: ShellSession;
  /** Whether this process is the first instance; later ones get `false` and should quit. */
  requestSingleInstanceLock(argv?: string[]): Promise<boolean>;
  releaseSingleInstanceLock(): void;
  whenReady(): Promise<void>;
  isReady(): boolean;
  on(event: AppEvent, listener: Listener): void;
  once(event: AppEvent, listener: Listener): void;
  off(event: AppEvent, listener: Listener): void;
  /** Ends the client through before-quit and will-quit, with the given exit status (0 by default). */
  quit(exitCode?: number): void;
  exit(code?: number): void;
  getPath(name: PathName): string;
  setPath(name: PathName, value: string): void;
  getLocale(): string;
  getSystemLocale(): string;
  getVersion(): string;
  getAppPath(): string;
  createWindow(name: string, options: WindowOptions): ShellWindow;
  getWindow(name: string): ShellWindow | undefined;
  getAllWindows(): ShellWindow[];
  getFocusedWindow(): ShellWindow | undefined;
  /** Opens an http(s) address in the system browser, or a plain "mailto:" address in the mail program; anything else is refused. */
  openExternal(url: string): Promise<boolean>;
  /**
   * Paths of the files the user picked in a file chooser of this window's page
   * this run (a page asks for one with `hostIpc.getPathForFile`), oldest first.
   */
  pickedFilePaths(win: ShellWindow): readonly string[];
  /**
   * Lets the shell's own browser accept a server certificate with this public
   * key (base64 SHA-256 of its SubjectPublicKeyInfo), and no other certificate
   * error. Taken only before the browser starts; false after, or for a value
   * that is no such hash.
   */
  trustCertificateKey(spkiHash: string): boolean;
  /**
   * The folders whose plain files our pages may show at "/user-pictures?path=…"
   * (the match-result upload window's screenshots); none until set.
   */
  setUserPictureFolders(folders: readonly string[]): void;
  /** Shortcuts active while one of the client's windows has focus. */
  registerShortcut(accelerator: string, callback: () => void): boolean;
  unregisterShortcut(accelerator: string): void;
  unregisterAllShortcuts(): void;
  /** PNG bytes of the clipboard image, if the clipboard holds one. */
  readClipboardImage(): Promise<Buffer | null>;
  /** The desktop notification cards (bottom right, up to three). */
  readonly notifications: NotificationSurface;
  /** A small box with a title, a message and buttons; answers the chosen button's index, -1 when closed. */
  showMessageBox(options: MessageBoxOptions, parent?: ShellWindow): Promise<number>;
  /**
   * Store widgets served at origins of their own, with the local pages' rules;
   * the top frame of a window showing one gets hostIpc and kxsc. Absent until the
   * implementation serves them.
   */
  readonly widgetOrigins?: WidgetOrigins;
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title: string;
  message: string;
  /** "OK" alone when absent. */
  buttons?: string[];
}

/** The fixed origin our local pages are served from. */
export const LOCAL_ORIGIN = 'http://vantoro.localhost';
/** Path prefix of the message-channel requests inside the local origin. */
export const IPC_PATH = '/__host_ipc/';
/** What a page's `hostIpc.getPathForFile` invokes, with the preload's id of a picked file. */
export const SHELL_FILE_PATH_CHANNEL = '__shell:file-path';
/** Upper bound of one message's JSON text. */
export const MAX_IPC_PAYLOAD = 16 * 1024 * 1024;
/**
 * How long the host waits for a handler before answering null: longer than
 * any operation's own time-out (token renewal gives up after 30 s, a delayed
 * open after 60 s), so that a slow operation's own answer is what the page gets.
 */
export const IPC_HANDLER_TIMEOUT_MS = 65_000;
/** The product token the user agent of every client window carries. */
export const USER_AGENT_TOKEN = 'Vantoro-Desktop';

export function isHttpUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** A plain mail address to write to: "mailto:" and one address, with no header fields or other recipients. */
export function isPlainMailto(url: string): boolean {
  return typeof url === 'string' && /^mailto:[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9-]{1,63}(\.[A-Za-z0-9-]{1,63})*\.[A-Za-z]{2,63}$/.test(url);
}

/** What the system may be asked to open: a web address, or a plain mail address. */
export function isExternalUrl(url: string): boolean {
  return isHttpUrl(url) || isPlainMailto(url);
}

export function isLocalPageUrl(url: string): boolean {
  try {
    return new URL(url).origin === LOCAL_ORIGIN;
  } catch {
    return false;
  }
}

/** A base64 SHA-256 digest (44 characters with its padding). */
export function isSpkiHash(v: unknown): v is string {
  return typeof v === 'string' && /^[A-Za-z0-9+/]{43}=$/.test(v);
}
