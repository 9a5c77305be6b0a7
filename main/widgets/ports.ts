// What the widget manager needs of other host modules, as small interfaces.
import type { ShellWindow } from '../shell/types.js';

export type LogFn = (text: string, level?: number) => void;

/** The window registry (`Window`): the info and update windows are its entries. */
export interface WidgetWindowRegistry {
  readonly mainWin: ShellWindow | undefined;
  createWindow(options: unknown): string | null;
  getTargetWindow(name: unknown): { win: ShellWindow } | null;
  setTargetWindowData(name: string, data: unknown): boolean;
  bringWinToTop(name: unknown): void;
}

/** Settings the manager reads and writes (`Admin`). */
export interface WidgetSettingsPort {
  getDomainsContain(name: string): unknown;
  setDomains(domains: unknown): void;
  getForceShowWidgetDevTools(): boolean;
}

/** Build-environment addresses (`EnvConfig`). */
export interface WidgetEnvPort {
  getAppUpdateURL(): string;
  getApiURL(): string;
}

/** The two calls of the native helper the widget windows use. */
export interface WidgetNativePort {
  /** Brings a hidden window to the front. */
  setForegroundWindowEx1(win: ShellWindow): void;
  /** Where the window takes mouse events; released before the whiteboard closes. */
  setMouseEventValidRegion(win: ShellWindow, valid: boolean): void;
}

/** Linux has no native helper: a hidden window is shown and focused, and mouse regions are not kept. */
export const linuxWidgetNative: WidgetNativePort = {
  setForegroundWindowEx1(win) {
    win.show();
    win.focus();
  },
  setMouseEventValidRegion() {
    // Windows here always take every mouse event.
  },
};

/** The local HTTPS server that serves `httpServe` widgets. */
export interface LocalServerPort {
  readonly port: number;
  /** Serves a folder's files at a path ("/<name>"); asking for it starts the server. */
  mount(route: string, folder: string): void;
}

/** A widget's host module: started with `run`, it may expose the window it made. */
export interface WidgetHostModule {
  run(): unknown;
  window?: ShellWindow;
}
