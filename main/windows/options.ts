// Options of the registry's windows: the defaults a caller's record is laid
// over, the naming rule, and the checks on where a window may point.
import type { Rectangle, ShellWindow, WindowOptions as ShellWindowOptions } from '../shell/types.js';
import { LOCAL_ORIGIN } from '../shell/types.js';
import { WindowName } from '../common/index.js';

/**
 * What a page may use in its window: Electron-style names, because widget
 * manifests carry the same block (`window_config.webPreferences`).
 */
export interface PageAccess {
  /** Host message channels and the bridge. */
  nodeIntegration?: boolean;
  contextIsolation?: boolean;
  /** The host's remote object access. */
  enableRemoteModule?: boolean;
  /** Embedded web views inside the page. */
  webviewTag?: boolean;
  [key: string]: unknown;
}

/** The options of `createWindow`, as pages and host modules pass them. */
export interface WindowOptions {
  url: string;
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  maxWidth?: number;
  maxHeight?: number;
  show?: boolean;
  showDevTools?: boolean;
  transparent?: boolean;
  frame?: boolean;
  title?: string;
  resizable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  loading?: boolean;
  webPreferences?: PageAccess;
  center?: boolean;
  needModal?: boolean;
  /** A window handle (host callers) or a window name. */
  parent?: ShellWindow | string;
  modal?: boolean;
  alwaysOnTop?: boolean;
  fullscreenable?: boolean;
  custom_web_url?: string;
  [key: string]: unknown;
}

export const DEFAULT_WIDTH = 460;
export const DEFAULT_HEIGHT = 540;
export const BILLBOARD_TITLE = 'VANTORO Billboard';

export function defaultPageAccess(): PageAccess {
  return { nodeIntegration: true, contextIsolation: false, enableRemoteModule: true, webviewTag: true };
}

export function defaultWindowOptions(): Omit<WindowOptions, 'url'> {
  return {
    x: 100,
    y: 100,
    width: DEFAULT_WIDTH,
    height: DEFAULT_HEIGHT,
    show: false,
    showDevTools: false,
    transparent: true,
    frame: false,
    title: 'VANTORO',
    resizable: true,
    minimizable: true,
    maximizable: true,
    loading: false,
    webPreferences: defaultPageAccess(),
  };
}

function isNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

const NUMERIC_FIELDS = ['x', 'y', 'width', 'height', 'minWidth', 'minHeight', 'maxWidth', 'maxHeight'] as const;
const FLAG_FIELDS = [
  'show',
  'showDevTools',
  'transparent',
  'frame',
  'resizable',
  'minimizable',
  'maximizable',
  'loading',
  'center',
  'modal',
  'alwaysOnTop',
  'fullscreenable',
] as const;

/**
 * Lays the caller's fields over the defaults. A field the caller gives
 * replaces the default whole; a field of the wrong type counts as not given,
 * so a page cannot make a window of size "abc" or NaN.
 */
export function mergeWindowOptions(given: Partial<WindowOptions>, mainWindow?: ShellWindow): WindowOptions {
  const merged: WindowOptions = { ...defaultWindowOptions(), url: '' };
  for (const [key, value] of Object.entries(given)) {
    if (value === undefined || value === null) continue;
    if ((NUMERIC_FIELDS as readonly string[]).includes(key)) {
      if (isNumber(value)) merged[key] = value;
      continue;
    }
    if ((FLAG_FIELDS as readonly string[]).includes(key)) {
      if (typeof value === 'boolean') merged[key] = value;
      continue;
    }
    if (key === 'webPreferences') {
      if (typeof value === 'object' && !Array.isArray(value)) merged.webPreferences = { ...(value as PageAccess) };
      continue;
    }
    if (key === 'url' || key === 'title' || key === 'custom_web_url') {
      if (typeof value === 'string') merged[key] = value;
      continue;
    }
    merged[key] = value;
  }
  // A width or height of 0 (or below) means the default.
  if (!(merged.width! > 0)) merged.width = DEFAULT_WIDTH;
  if (!(merged.height! > 0)) merged.height = DEFAULT_HEIGHT;
  if (given.needModal) {
    if (mainWindow) merged.parent = mainWindow;
    else delete merged.parent;
    merged.modal = Boolean(given.needModal);
  }
  if (merged.center) {
    delete merged.x;
    delete merged.y;
  }
  if (merged.minWidth !== undefined) merged.minWidth = Math.min(merged.minWidth, DEFAULT_WIDTH);
  if (merged.minHeight !== undefined) merged.minHeight = Math.min(merged.minHeight, DEFAULT_HEIGHT);
  return merged;
}

/**
 * The registry name of a window: the last non-empty "/"-separated segment of
 * its URL ("…#/widget_update" gives "widget_update"), or "billboard" for the
 * billboard's title whatever the URL. Empty when the URL has no segment.
 */
export function windowNameFor(url: string, title?: string): string {
  if (title === BILLBOARD_TITLE) return WindowName.billboard;
  const parts = url.split('/').filter((p) => p !== '');
  return parts.length > 0 ? parts[parts.length - 1] : '';
}

/** Last non-empty "/"-separated segment of an address. */
export function lastSegment(url: string): string {
  return windowNameFor(url);
}

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** Origins of our own pages: the local origin and, with `--dev`, the development server. */
export function ownPageOrigins(devServerUrl?: string): string[] {
  const origins = [LOCAL_ORIGIN];
  const dev = devServerUrl ? parse(devServerUrl) : null;
  if (dev) origins.push(dev.origin);
  return origins;
}

export function isOwnPageUrl(url: string, devServerUrl?: string): boolean {
  const u = parse(url);
  return u !== null && ownPageOrigins(devServerUrl).includes(u.origin);
}

/** Hosts (with port) of the given http(s) addresses. */
export function hostsOf(urls: readonly string[]): Set<string> {
  const hosts = new Set<string>();
  for (const raw of urls) {
    const u = parse(raw);
    if (u && (u.protocol === 'http:' || u.protocol === 'https:')) hosts.add(u.host);
  }
  return hosts;
}

export type UrlVerdict = 'own' | 'platform' | 'refused';

/**
 * Where a window may point: our own pages, or an http(s) address on one of
 * the platform's hosts. Anything else (file:, javascript:, data:, a foreign
 * host) is refused.
 */
export function classifyWindowUrl(url: string, platformHosts: ReadonlySet<string>, devServerUrl?: string): UrlVerdict {
  const u = parse(url);
  if (!u) return 'refused';
  if (isOwnPageUrl(url, devServerUrl)) return 'own';
  if ((u.protocol === 'http:' || u.protocol === 'https:') && platformHosts.has(u.host)) return 'platform';
  return 'refused';
}

/** Area of the overlap of two rectangles (0 when apart). */
export function overlapArea(a: Rectangle, b: Rectangle): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

/**
 * What the shell gets: the merged record without the registry's own fields,
 * with the page's access reduced to what its address may have.
 */
export function toShellOptions(merged: WindowOptions, ownPage: boolean): ShellWindowOptions {
  const out: ShellWindowOptions = {};
  for (const [key, value] of Object.entries(merged)) {
    if (key === 'url' || key === 'custom_web_url' || key === 'needModal' || key === 'showDevTools') continue;
    if (key === 'parent') {
      const name = typeof value === 'string' ? value : isShellWindow(value) ? value.name : undefined;
      if (name !== undefined) out.parent = name;
      continue;
    }
    out[key] = value;
  }
  const access = merged.webPreferences ?? {};
  const withBridge = ownPage && access.nodeIntegration !== false;
  out.preload = withBridge;
  out.webPreferences = withBridge
    ? { ...access }
    : { nodeIntegration: false, enableRemoteModule: false, webviewTag: false, contextIsolation: true };
  return out;
}

export function isShellWindow(v: unknown): v is ShellWindow {
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof (v as ShellWindow).loadURL === 'function' &&
    typeof (v as ShellWindow).isDestroyed === 'function'
  );
}
