import fs from 'node:fs';
import path from 'node:path';

/** One process of this user as /proc shows it. */
export interface ProcessEntry {
  pid: number;
  /** The program's name: the last part of its first argument (or of "comm"), without ".exe". */
  name: string;
  /** Its command line, one entry per argument. */
  argv: string[];
}

export interface ProcessListOptions {
  procRoot?: string;
  /** Only processes of this user; the caller's by default. */
  uid?: number;
  /**
   * Only processes whose environment holds this "NAME=value" entry. Tests run
   * several stand-in game clients at once and give each run a mark of its own.
   */
  envMark?: string;
}

/** The environment entry a detection run keeps to its own processes with (tests only). */
export const GAME_CLIENT_SCOPE_ENV = 'VANTORO_GAME_CLIENT_SCOPE';

/** The mark of this process's scope, when one is set. */
export function ownScopeMark(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const v = env[GAME_CLIENT_SCOPE_ENV];
  return v ? `${GAME_CLIENT_SCOPE_ENV}=${v}` : undefined;
}

const programName = (p: string): string => path.basename(p.replace(/\\/g, '/')).replace(/\.exe$/i, '');

/**
 * The processes of this user whose program is named `name` (case ignored), as
 * the kernel names it (the file that was started, a link's own name included).
 * A process that ends while it is read is simply left out.
 */
export function findProcesses(name: string, opts: ProcessListOptions = {}): ProcessEntry[] {
  const root = opts.procRoot ?? '/proc';
  const uid = opts.uid ?? (typeof process.getuid === 'function' ? process.getuid() : undefined);
  const wanted = name.toLowerCase();
  let ids: string[];
  try {
    ids = fs.readdirSync(root).filter((d) => /^\d+$/.test(d));
  } catch {
    return [];
  }
  const found: ProcessEntry[] = [];
  for (const id of ids) {
    const dir = path.join(root, id);
    try {
      // The short name first ("comm", at most 15 characters): most processes end there, unread further.
      const comm = fs.readFileSync(path.join(dir, 'comm'), 'utf8').trim().toLowerCase();
      const exact = programName(comm) === wanted;
      // A cut short name ("LeagueClientUx." of "LeagueClientUx.exe") is decided by the first argument.
      if (!exact && !(comm.length >= 15 && `${wanted}.exe`.startsWith(comm))) continue;
      const argv = fs.readFileSync(path.join(dir, 'cmdline'), 'utf8').split('\0');
      if (argv.length && argv[argv.length - 1] === '') argv.pop();
      if (!exact && (!argv[0] || programName(argv[0]).toLowerCase() !== wanted)) continue;
      if (uid !== undefined) {
        const status = fs.readFileSync(path.join(dir, 'status'), 'utf8');
        const m = /^Uid:\s+(\d+)/m.exec(status);
        if (!m || Number(m[1]) !== uid) continue;
      }
      if (opts.envMark && !fs.readFileSync(path.join(dir, 'environ'), 'utf8').split('\0').includes(opts.envMark)) continue;
      found.push({ pid: Number(id), name: argv[0] ? programName(argv[0]) : programName(comm), argv });
    } catch {
      // gone, or not ours to read
    }
  }
  return found;
}

/** The value of "--<name>=<value>" (or "--<name> <value>") in a command line. */
export function argValue(argv: readonly string[], name: string): string | undefined {
  const prefix = `--${name}=`;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a.startsWith(prefix)) return a.slice(prefix.length).replace(/^"(.*)"$/, '$1');
    if (a === `--${name}` && i + 1 < argv.length) return argv[i + 1];
  }
  return undefined;
}
