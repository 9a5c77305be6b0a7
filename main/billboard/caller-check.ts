// Which bridge callers may read tokens and settings through the billboard's
// category: the billboard's web view while it shows a page of the configured
// platform, and our own local pages. A widget page, or any frame that has
// navigated elsewhere, gets nothing.
import { httpOriginOf, WindowName } from '../common/index.js';
import { LOCAL_ORIGIN } from '../shell/types.js';

export const BILLBOARD_WINDOW_NAME = WindowName.billboard;

/** The part of a bridge caller the check reads. */
export interface CallerLike {
  origin?: unknown;
  isMainFrame?: unknown;
  window?: { name?: unknown; isDestroyed?: () => boolean } | null;
}

/** The distinct http(s) origins of a list of addresses; the local origin never counts as the platform. */
export function platformOriginsOf(urls: readonly unknown[]): string[] {
  const out: string[] = [];
  for (const url of urls) {
    const o = httpOriginOf(url);
    if (o && o !== LOCAL_ORIGIN && !out.includes(o)) out.push(o);
  }
  return out;
}

export type CallerVerdict = 'local' | 'platform-webview' | 'refused';

/**
 * The kind of caller: a local page of ours, the billboard window's web view
 * at a platform origin, or refused (no caller, a widget page, a frame of any
 * other origin, a platform page shown anywhere but in the billboard's web view).
 */
export function classifyCaller(caller: unknown, platformOrigins: readonly string[]): CallerVerdict {
  if (!caller || typeof caller !== 'object') return 'refused';
  const c = caller as CallerLike;
  const win = c.window;
  if (!win || typeof win !== 'object') return 'refused';
  try {
    if (typeof win.isDestroyed === 'function' && win.isDestroyed()) return 'refused';
  } catch {
    return 'refused';
  }
  if (typeof c.origin !== 'string') return 'refused';
  if (c.origin === LOCAL_ORIGIN) return 'local';
  if (c.isMainFrame !== false) return 'refused';
  if (win.name !== BILLBOARD_WINDOW_NAME) return 'refused';
  return platformOrigins.includes(c.origin) ? 'platform-webview' : 'refused';
}
