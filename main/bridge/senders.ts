import { LOCAL_ORIGIN, isLocalPageUrl, type IpcSender, type ShellWindow } from '../shell/types.js';
import { originOf, WindowName } from '../common/index.js';

/** Who may use the bridge: our local pages, widget pages the widget manager opened, the billboard's web view. */
export type SenderKind = 'local' | 'widget' | 'webview';

export interface SenderPolicyOptions {
  /** Origins of the configured platform, whose pages the billboard's web view may show. */
  platformOrigins?: () => readonly string[];
  /** Windows whose embedded web view is served (the billboard's). */
  webviewWindowNames?: readonly string[];
}

// Widget windows are registered by the widget manager, possibly before the bridge is up.
const widgetWindows = new Map<number, string>();

/**
 * Lets the main frame of a widget window use the bridge while it shows the
 * origin of `pageUrl`. Forgotten when the window closes.
 */
export function registerWidgetWindow(win: ShellWindow, pageUrl: string): boolean {
  const origin = originOf(pageUrl);
  if (!origin || win.isDestroyed()) return false;
  const first = !widgetWindows.has(win.id);
  widgetWindows.set(win.id, origin);
  if (first) win.once('closed', () => widgetWindows.delete(win.id));
  return true;
}

export function unregisterWidgetWindow(win: ShellWindow): void {
  widgetWindows.delete(win.id);
}

export class SenderPolicy {
  private readonly widgets = widgetWindows;
  private readonly platformOrigins: () => readonly string[];
  private readonly webviewWindows: ReadonlySet<string>;

  constructor(options: SenderPolicyOptions = {}) {
    this.platformOrigins = options.platformOrigins ?? (() => []);
    this.webviewWindows = new Set(options.webviewWindowNames ?? [WindowName.billboard]);
  }

  /** The kind of a known sender, or null for a frame the bridge does not serve. */
  classify(sender: IpcSender | undefined | null): SenderKind | null {
    if (!sender || !sender.window) return null;
    const win = sender.window;
    try {
      if (win.isDestroyed()) return null;
    } catch {
      return null;
    }
    if (sender.origin === LOCAL_ORIGIN) return 'local';
    if (sender.isMainFrame) {
      const widgetOrigin = this.widgets.get(win.id);
      return widgetOrigin !== undefined && widgetOrigin === sender.origin ? 'widget' : null;
    }
    if (!this.webviewWindows.has(win.name)) return null;
    let pageUrl = '';
    try {
      pageUrl = win.getURL();
    } catch {
      return null;
    }
    if (!isLocalPageUrl(pageUrl)) return null;
    return this.allowedWebviewOrigins().includes(sender.origin) ? 'webview' : null;
  }

  /** The platform origins, normalised; a failing source counts as none. */
  allowedWebviewOrigins(): string[] {
    let list: readonly string[];
    try {
      list = this.platformOrigins() ?? [];
    } catch {
      return [];
    }
    const out: string[] = [];
    for (const item of Array.isArray(list) ? list : []) {
      const o = typeof item === 'string' ? originOf(item) : null;
      if (o && o !== LOCAL_ORIGIN && !out.includes(o)) out.push(o);
    }
    return out;
  }
}
