// The desktop toast module on this system: each loaded handle holds a
// configuration; every toast keeps the configuration its handle held when it
// was asked for. One host-wide queue shows one toast at a time on the shell's
// notification surface (the bottom-right cards), so toasts never overlap.
import path from 'node:path';
import type { NotificationSurface } from '../shell/types.js';
import { LOCAL_ORIGIN } from '../shell/types.js';

export interface ToastConfig {
  /** Path of the icon file, under the application folder's "assets". */
  icon?: string;
  /** How long a toast stays, in ms. */
  displayTime: number;
  /** How many toasts may show at once (this system shows one). */
  maxVisibleNotifications: number;
  width?: number;
  transparent: boolean;
  showCloseButton: boolean;
}

export interface Toast {
  title: string;
  text: string;
  onShow?: () => void;
  onClose?: () => void;
}

/** A loaded toast module. */
export interface ToastHandle {
  setConfig(config: Partial<ToastConfig>): void;
  readonly config: Readonly<ToastConfig>;
  /** Queues the toast; false when it cannot wait (the queue is full). */
  show(toast: Toast): boolean;
}

/** What a freshly loaded module holds. */
export const TOAST_DEFAULTS: Readonly<ToastConfig> = Object.freeze({
  displayTime: 5_000,
  maxVisibleNotifications: 1,
  transparent: false,
  showCloseButton: false,
});

/** Toasts that may wait behind the one on screen. */
export const MAX_WAITING_TOASTS = 20;

interface Queued {
  toast: Toast;
  config: ToastConfig;
}

export interface ToastQueuePorts {
  surface: () => NotificationSurface;
  /** The application folder (icons are drawn from its "assets"). */
  appPath: () => string;
  log: (text: string, level?: number) => void;
}

/** The desktop's one queue of toasts; handles feed it. */
export class ToastQueue {
  private current: Queued | undefined;
  private waiting: Queued[] = [];
  private toldFull = false;

  constructor(private readonly ports: ToastQueuePorts) {}

  /** Loads a handle with the module's defaults. */
  load(): ToastHandle {
    let config: ToastConfig = { ...TOAST_DEFAULTS };
    return {
      setConfig: (c) => {
        config = { ...config, ...c };
      },
      get config() {
        return config;
      },
      show: (toast) => this.enqueue({ toast, config: { ...config } }),
    };
  }

  /** The toast on screen and how many wait (tests, logs). */
  state(): { showing: string | undefined; waiting: number } {
    return { showing: this.current?.toast.title, waiting: this.waiting.length };
  }

  private enqueue(item: Queued): boolean {
    if (this.current && this.waiting.length >= MAX_WAITING_TOASTS) {
      if (!this.toldFull) this.ports.log(`Util2: ${MAX_WAITING_TOASTS} toasts are waiting already; a toast was dropped`, 2);
      this.toldFull = true;
      return false;
    }
    this.toldFull = false;
    this.waiting.push(item);
    this.next();
    return true;
  }

  private next(): void {
    if (this.current) return;
    const item = this.waiting.shift();
    if (!item) return;
    this.current = item;
    let gone = false;
    const done = (): void => {
      if (gone) return;
      gone = true;
      if (this.current === item) this.current = undefined;
      this.call(item.toast.onClose);
      this.next();
    };
    const icon = this.iconUrl(item.config.icon);
    try {
      this.ports.surface().show({ title: item.toast.title, body: item.toast.text, ...(icon ? { icon } : {}) }, () => undefined, {
        durationMs: item.config.displayTime,
        closeButton: item.config.showCloseButton,
        ...(item.config.width ? { width: item.config.width } : {}),
        transparent: item.config.transparent,
        onClose: done,
      });
    } catch (error) {
      this.ports.log(`Util2: a toast could not be shown: ${error instanceof Error ? error.message : String(error)}`, 1);
      done();
      return;
    }
    this.call(item.toast.onShow);
  }

  private call(fn: (() => void) | undefined): void {
    try {
      fn?.();
    } catch (error) {
      this.ports.log(`Util2: a toast callback failed: ${error instanceof Error ? error.message : String(error)}`, 2);
    }
  }

  /** An icon file of the application's "assets", as our pages' server serves it; nothing else is drawn. */
  private iconUrl(icon: string | undefined): string | undefined {
    if (!icon) return undefined;
    const assets = path.join(this.ports.appPath(), 'assets');
    const rel = path.relative(assets, path.resolve(icon));
    if (!rel || rel.startsWith('..') || path.isAbsolute(rel)) return undefined;
    return `${LOCAL_ORIGIN}/assets/${rel.split(path.sep).map(encodeURIComponent).join('/')}`;
  }
}
