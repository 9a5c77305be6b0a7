// The system's default web browser. Windows names it by the ProgId of the
// .html file association; here it is the desktop entry that xdg-settings
// reports ("firefox.desktop"), or "" where there is no such tool.
import { execFileSync } from 'node:child_process';
import { hostLog, onceLogger, type PlatformLogger } from './log.js';

export interface DefaultBrowserPort {
  /** The default browser's identifier; "" when unknown. */
  progId(): string;
}

export type SyncRunner = (file: string, args: string[], timeoutMs: number) => string;

const runFile: SyncRunner = (file, args, timeoutMs) =>
  execFileSync(file, args, { encoding: 'utf8', timeout: timeoutMs, stdio: ['ignore', 'pipe', 'ignore'], shell: false });

export interface XdgDefaultBrowserOptions {
  command?: string;
  timeoutMs?: number;
  /** How long an answer is kept, in milliseconds. */
  cacheMs?: number;
  run?: SyncRunner;
  now?: () => number;
  log?: PlatformLogger;
}

export class XdgDefaultBrowser implements DefaultBrowserPort {
  private cached: { value: string; at: number } | null = null;
  private readonly command: string;
  private readonly timeoutMs: number;
  private readonly cacheMs: number;
  private readonly run: SyncRunner;
  private readonly now: () => number;
  private readonly log: PlatformLogger;

  constructor(options: XdgDefaultBrowserOptions = {}) {
    this.command = options.command ?? 'xdg-settings';
    this.timeoutMs = options.timeoutMs ?? 3000;
    this.cacheMs = options.cacheMs ?? 60_000;
    this.run = options.run ?? runFile;
    this.now = options.now ?? Date.now;
    this.log = onceLogger(options.log ?? hostLog);
  }

  progId(): string {
    const now = this.now();
    if (this.cached && now - this.cached.at < this.cacheMs) return this.cached.value;
    let value = '';
    try {
      const out = this.run(this.command, ['get', 'default-web-browser'], this.timeoutMs);
      const line = out.split('\n')[0].trim();
      // Only a desktop-entry name; anything else (an error text) is not an answer.
      value = /^[\w.+-]+$/.test(line) ? line : '';
    } catch (err) {
      this.log(`[browser] default browser unknown: ${this.command} ${(err as NodeJS.ErrnoException).code ?? (err as Error).message}`, 3);
    }
    this.cached = { value, at: now };
    return value;
  }
}
