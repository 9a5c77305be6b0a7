// Start at sign-in on Linux: an XDG autostart entry that the desktop session
// runs when the user signs in. Only our own file is ever written or removed.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { APP_NAME, USER_DATA_ENV } from '../common/index.js';
import { writeFileAtomicSync } from '../store/index.js';
import type { PlatformLogger } from './log.js';

export const AUTOSTART_FILE = 'vantoro.desktop';

export interface AutostartPort {
  /** Writes the entry for true, removes it for false; false when the change could not be made. */
  apply(enabled: boolean): boolean;
  /** Whether the entry is there. */
  isPresent(): boolean;
}

export interface XdgAutostartOptions {
  /** The environment read at each call (XDG_CONFIG_HOME, HOME). */
  env?: () => NodeJS.ProcessEnv;
  /** The command the session runs: program first, then its arguments. */
  command: () => readonly string[];
  log: PlatformLogger;
}

/** The autostart folder: $XDG_CONFIG_HOME/autostart, or ~/.config/autostart when that is unset or relative. */
export function autostartDir(env: NodeJS.ProcessEnv = process.env): string {
  const xdg = env.XDG_CONFIG_HOME;
  if (xdg && path.isAbsolute(xdg)) return path.join(xdg, 'autostart');
  return path.join(env.HOME && path.isAbsolute(env.HOME) ? env.HOME : os.homedir(), '.config', 'autostart');
}

/**
 * One argument of an Exec line: quoted when it holds anything but plain
 * characters; inside quotes `"`, `` ` ``, `$` and `\` are escaped with a
 * backslash, and every `%` is doubled (a lone one would be a field code).
 */
export function quoteExecArg(arg: string): string {
  const percent = arg.replace(/%/g, '%%');
  if (/^[A-Za-z0-9_@%+=:,./-]+$/.test(percent)) return percent;
  return `"${percent.replace(/(["`$\\])/g, '\\$1')}"`;
}

/**
 * The Exec value as the desktop entry file holds it: the same escapes again
 * for the file's own string syntax (a backslash is written twice, a line
 * break or tab as its escape).
 */
export function execLine(argv: readonly string[]): string {
  return argv
    .map(quoteExecArg)
    .join(' ')
    .replace(/\\/g, '\\\\')
    .replace(/\n/g, '\\n')
    .replace(/\t/g, '\\t')
    .replace(/\r/g, '\\r');
}

/** Reads an Exec value back into its arguments, the way a session does (for checks). */
export function parseExecLine(value: string): string[] {
  // The file's string escapes first.
  const text = value.replace(/\\(.)/g, (_m, c: string) => (c === 's' ? ' ' : c === 'n' ? '\n' : c === 't' ? '\t' : c === 'r' ? '\r' : c === '\\' ? '\\' : `\\${c}`));
  const args: string[] = [];
  let i = 0;
  while (i < text.length) {
    while (text[i] === ' ') i++;
    if (i >= text.length) break;
    let arg = '';
    if (text[i] === '"') {
      i++;
      while (i < text.length && text[i] !== '"') {
        if (text[i] === '\\' && i + 1 < text.length && '"`$\\'.includes(text[i + 1]!)) i++;
        arg += text[i++];
      }
      i++;
    } else {
      while (i < text.length && text[i] !== ' ') arg += text[i++];
    }
    args.push(arg.replace(/%%/g, '%'));
  }
  return args;
}

/** The autostart entry file's text for a command. */
export function desktopEntryText(argv: readonly string[]): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Vantoro',
    'Comment=Starts Vantoro when you sign in',
    `Exec=${execLine(argv)}`,
    'Terminal=false',
    'X-GNOME-Autostart-enabled=true',
    '',
  ].join('\n');
}

export class XdgAutostart implements AutostartPort {
  private readonly env: () => NodeJS.ProcessEnv;

  constructor(private readonly options: XdgAutostartOptions) {
    this.env = options.env ?? (() => process.env);
  }

  filePath(): string {
    return path.join(autostartDir(this.env()), AUTOSTART_FILE);
  }

  isPresent(): boolean {
    return fs.existsSync(this.filePath());
  }

  apply(enabled: boolean): boolean {
    const file = this.filePath();
    try {
      if (enabled) {
        const text = desktopEntryText(this.options.command());
        // Written again only when it differs, so a start does not touch an entry that is right.
        if (readOrNull(file) === text) return true;
        fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
        writeFileAtomicSync(file, text, { mode: 0o644, respectReadOnly: false });
        this.options.log(`Autostart: wrote ${file}`, 3);
      } else {
        if (!fs.existsSync(file)) return true;
        fs.rmSync(file, { force: true });
        this.options.log(`Autostart: removed ${file}`, 3);
      }
      return true;
    } catch (err) {
      this.options.log(`Autostart: could not ${enabled ? 'write' : 'remove'} ${file}: ${(err as Error)?.message ?? String(err)}`, 1);
      return false;
    }
  }
}

function readOrNull(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

/** The user-data folder a client started without any override would use. */
export function defaultUserDataDir(env: NodeJS.ProcessEnv = process.env): string {
  const xdg = env.XDG_CONFIG_HOME;
  if (xdg && path.isAbsolute(xdg)) return path.join(xdg, APP_NAME);
  return path.join(os.homedir(), '.config', APP_NAME);
}

/**
 * What the session runs at sign-in: the application folder's launcher on this
 * Node, told it was started that way; a user-data folder other than the
 * default goes along through the environment.
 */
export function autostartCommand(appPath: string, userDataDir: string, env: NodeJS.ProcessEnv = process.env): string[] {
  const launcher = [process.execPath, path.join(appPath, 'dist', 'main', 'launcher.js'), '--launcher'];
  if (path.resolve(userDataDir) === defaultUserDataDir(env)) return launcher;
  return ['env', `${USER_DATA_ENV}=${path.resolve(userDataDir)}`, ...launcher];
}
