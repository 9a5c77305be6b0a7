import fs from 'node:fs';
import path from 'node:path';

/** A top-level window of another application, as the platform enumerates it. */
export interface AppWindow {
  caption: string;
  processId: number;
}

/**
 * Windows and processes of the installed billboard app. Every operation acts
 * only on processes that belong to that app's own installation: a window
 * whose caption merely contains the app's caption (the client's own
 * billboard window has the same one) is never touched.
 */
export interface ProcessPort {
  /** The app's windows whose caption contains the text, case ignored, in enumeration order. */
  searchAppWindows(caption: string): AppWindow[];
  /** Ends one of the app's processes; false when the id is not one of them. */
  endAppProcess(processId: number): boolean;
  /** Brings one of the app's processes to the foreground; false when that cannot be done. */
  focusAppProcess(processId: number): boolean;
}

export interface LinuxProcessPortOptions {
  /** Where the process table is mounted. */
  procRoot?: string;
  /**
   * Folders that hold the installed app's executables. The app package does
   * not exist on Linux, so by default there are none and nothing is found.
   */
  appInstallRoots?: string[];
  /**
   * The desktop's top-level windows. Our shell has no window enumeration of
   * other applications on Linux, so by default there are none.
   */
  listWindows?: () => AppWindow[];
  /** The client's own process: it and its descendants are never the app. */
  ownPid?: number;
  /** Only processes of this user are considered. */
  uid?: number;
  kill?: (pid: number, signal: NodeJS.Signals) => void;
}

/** Process handling over /proc. */
export class LinuxProcessPort implements ProcessPort {
  private readonly procRoot: string;
  private readonly roots: string[];
  private readonly listWindows: () => AppWindow[];
  private readonly ownPid: number;
  private readonly uid: number | undefined;
  private readonly kill: (pid: number, signal: NodeJS.Signals) => void;

  constructor(opts: LinuxProcessPortOptions = {}) {
    this.procRoot = opts.procRoot ?? '/proc';
    this.roots = (opts.appInstallRoots ?? []).filter((r) => path.isAbsolute(r)).map((r) => realOrSelf(r));
    this.listWindows = opts.listWindows ?? (() => []);
    this.ownPid = opts.ownPid ?? process.pid;
    this.uid = opts.uid ?? (typeof process.getuid === 'function' ? process.getuid() : undefined);
    this.kill = opts.kill ?? ((pid, signal) => process.kill(pid, signal));
  }

  searchAppWindows(caption: string): AppWindow[] {
    const needle = typeof caption === 'string' ? caption.toLowerCase() : '';
    // An empty caption would match every window on the desktop.
    if (!needle) return [];
    let windows: AppWindow[];
    try {
      windows = this.listWindows();
    } catch {
      return [];
    }
    return windows.filter(
      (w) =>
        typeof w.caption === 'string' &&
        w.caption.toLowerCase().includes(needle) &&
        this.isAppProcess(w.processId),
    );
  }

  endAppProcess(processId: number): boolean {
    if (!this.isAppProcess(processId)) return false;
    try {
      this.kill(processId, 'SIGTERM');
      return true;
    } catch {
      return false;
    }
  }

  focusAppProcess(processId: number): boolean {
    // No window manager access here; say so instead of pretending.
    void processId;
    return false;
  }

  /** Whether the process runs an executable of the app's installation, as this user, outside the client. */
  isAppProcess(pid: number): boolean {
    if (!Number.isSafeInteger(pid) || pid <= 1 || this.roots.length === 0) return false;
    if (pid === this.ownPid || this.descendsFromClient(pid)) return false;
    const dir = path.join(this.procRoot, String(pid));
    if (this.uid !== undefined && readUid(dir) !== this.uid) return false;
    let exe: string;
    try {
      exe = fs.readlinkSync(path.join(dir, 'exe'));
    } catch {
      return false;
    }
    exe = exe.replace(/ \(deleted\)$/, '');
    return this.roots.some((root) => isInside(root, exe));
  }

  private descendsFromClient(pid: number): boolean {
    let current = pid;
    for (let depth = 0; depth < 64; depth++) {
      const parent = readParentPid(path.join(this.procRoot, String(current)));
      if (parent === undefined || parent <= 1) return false;
      if (parent === this.ownPid) return true;
      current = parent;
    }
    return false;
  }
}

export function createProcessPort(opts: LinuxProcessPortOptions = {}): ProcessPort {
  return new LinuxProcessPort(opts);
}

function readUid(procDir: string): number | undefined {
  try {
    const status = fs.readFileSync(path.join(procDir, 'status'), 'utf8');
    const m = /^Uid:\s+(\d+)/m.exec(status);
    return m ? Number(m[1]) : undefined;
  } catch {
    return undefined;
  }
}

function readParentPid(procDir: string): number | undefined {
  try {
    const stat = fs.readFileSync(path.join(procDir, 'stat'), 'utf8');
    // The command name sits in parentheses and may itself hold blanks or ")".
    const rest = stat.slice(stat.lastIndexOf(')') + 1).trim().split(/\s+/);
    const ppid = Number(rest[1]);
    return Number.isSafeInteger(ppid) ? ppid : undefined;
  } catch {
    return undefined;
  }
}

function realOrSelf(p: string): string {
  try {
    return fs.realpathSync(p);
  } catch {
    return path.resolve(p);
  }
}

function isInside(root: string, file: string): boolean {
  const rel = path.relative(root, file);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}
