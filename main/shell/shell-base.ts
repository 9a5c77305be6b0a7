import { EventEmitter } from 'node:events';
import os from 'node:os';
import path from 'node:path';
import { canonicalAccelerator } from './accelerator.js';
import { appDataFor } from './app-paths.js';
import { SingleInstanceLock } from './single-instance.js';
import type { AppEvent, HostIpcMain, Listener, PathName, ShellWindow } from './types.js';
import { LOCAL_ORIGIN, SHELL_FILE_PATH_CHANNEL } from './types.js';

/** At most this many picked files are remembered per window. */
const MAX_PICKED_FILES = 64;

/** An event whose default a listener may prevent (close, before-quit). */
export function preventable() {
  return {
    defaultPrevented: false,
    preventDefault() {
      this.defaultPrevented = true;
    },
  };
}

/**
 * The event of "will-quit": besides preventing, a listener may hand in work
 * that the exit waits for (a last message still on its way, say). The work
 * keeps its own time limit.
 */
export function quitEvent() {
  const holds: Array<Promise<unknown>> = [];
  return {
    ...preventable(),
    holds,
    waitUntil(work: Promise<unknown>): void {
      holds.push(Promise.resolve(work).catch(() => undefined));
    },
  };
}

/** What both shells share: app events, paths, readiness, shortcuts and the single-instance lock. */
export abstract class ShellBase {
  protected readonly events = new EventEmitter();
  protected paths: Record<PathName, string>;
  protected ready = false;
  private readyResolve!: () => void;
  private readonly readyPromise = new Promise<void>((r) => (this.readyResolve = r));
  private lock?: SingleInstanceLock;
  /** Registered shortcuts by canonical text, so "CmdOrCtrl+I" and "Control+i" are one shortcut. */
  protected readonly shortcutTable = new Map<string, { accelerator: string; fn: () => void }>();

  constructor(userData: string, appPath: string) {
    this.paths = {
      userData,
      appData: appDataFor(userData),
      home: os.homedir(),
      temp: os.tmpdir(),
      exe: process.execPath,
      app: appPath,
      logs: path.join(userData, 'logs'),
      pictures: path.join(os.homedir(), 'Pictures'),
      desktop: path.join(os.homedir(), 'Desktop'),
    };
  }

  private readonly picked = new WeakMap<ShellWindow, string[]>();

  /**
   * Answers `hostIpc.getPathForFile` of the main frame of our own pages: the
   * implementation resolves the preload's id of a picked file to its path ("" when
   * the file is not on disk), and the path is remembered for that window.
   */
  protected servePickedFiles(ipc: HostIpcMain, resolve: (win: ShellWindow, id: string) => Promise<string>): void {
    ipc.handle(SHELL_FILE_PATH_CHANNEL, async (event, id: unknown) => {
      if (!event.sender.isMainFrame || event.sender.origin !== LOCAL_ORIGIN) return '';
      if (typeof id !== 'string' || !/^[A-Za-z0-9_-]{1,80}$/.test(id)) return '';
      const win = event.sender.window;
      let found = '';
      try {
        found = await resolve(win, id);
      } catch {
        return '';
      }
      if (typeof found !== 'string' || !path.isAbsolute(found)) return '';
      const list = this.picked.get(win) ?? [];
      if (!list.includes(found)) list.push(found);
      if (list.length > MAX_PICKED_FILES) list.shift();
      this.picked.set(win, list);
      return found;
    });
  }

  pickedFilePaths(win: ShellWindow): readonly string[] {
    return [...(this.picked.get(win) ?? [])];
  }

  /** Tells listeners of "window-created" about a new window, before its creator sees it. */
  protected windowCreated(win: ShellWindow): void {
    this.events.emit('window-created', win);
  }

  /** Called after the set of shortcuts changed. */
  protected shortcutsChanged(): void {}

  registerShortcut(accelerator: string, callback: () => void): boolean {
    const combo = canonicalAccelerator(accelerator);
    if (!combo || this.shortcutTable.has(combo)) return false;
    this.shortcutTable.set(combo, { accelerator, fn: callback });
    this.shortcutsChanged();
    return true;
  }
  unregisterShortcut(accelerator: string): void {
    if (this.shortcutTable.delete(canonicalAccelerator(accelerator))) this.shortcutsChanged();
  }
  unregisterAllShortcuts(): void {
    this.shortcutTable.clear();
    this.shortcutsChanged();
  }
  /** Runs the shortcut of a canonical key combination, as a key press in one of our windows does. */
  protected runShortcut(combo: string): boolean {
    const s = this.shortcutTable.get(combo);
    if (!s) return false;
    s.fn();
    return true;
  }

  protected markReady(): void {
    if (this.ready) return;
    this.ready = true;
    this.readyResolve();
    this.events.emit('ready');
  }

  async requestSingleInstanceLock(argv: string[] = process.argv): Promise<boolean> {
    this.lock ??= new SingleInstanceLock(path.join(this.paths.userData, '.instance'), (a, cwd) =>
      this.events.emit('second-instance', a, cwd),
    );
    return this.lock.acquire(argv);
  }
  releaseSingleInstanceLock(): void {
    this.lock?.release();
  }
  whenReady(): Promise<void> {
    return this.readyPromise;
  }
  isReady(): boolean {
    return this.ready;
  }
  on(event: AppEvent, listener: Listener): void {
    this.events.on(event, listener);
  }
  once(event: AppEvent, listener: Listener): void {
    this.events.once(event, listener);
  }
  off(event: AppEvent, listener: Listener): void {
    this.events.off(event, listener);
  }
  getPath(name: PathName): string {
    return this.paths[name];
  }
  setPath(name: PathName, value: string): void {
    this.paths[name] = value;
  }
  getAppPath(): string {
    return this.paths.app;
  }
}
