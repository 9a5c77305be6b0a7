// The system's default web browser. Windows names it by the ProgId of the
// .html file association; here it is the desktop entry that xdg-settings
// reports ("firefox.desktop"), or "" where there is no such tool.
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { hostLog, onceLogger, type PlatformLogger } from './log.js';

export interface DefaultBrowserPort {
  /** The default browser's identifier; "" when unknown. */
  progId(): string;
}

export type SyncRunner = (file: string, args: string[], timeoutMs: number) => string;

export type AsyncRunner = (file: string, args: string[], timeoutMs: number) => Promise<string>;

const runFile: SyncRunner = (file, args, timeoutMs) =>
  execFileSync(file, args, { encoding: 'utf8', timeout: timeoutMs, stdio: ['ignore', 'pipe', 'ignore'], shell: false });

const runFileLater: AsyncRunner = (file, args, timeoutMs) =>
  new Promise((resolve, reject) => {
    execFile(file, args, { encoding: 'utf8', timeout: timeoutMs, shell: false }, (err, out) => (err ? reject(err) : resolve(out)));
  });

/** The file the last answer is kept in between runs. */
export const DEFAULT_BROWSER_MEMO = 'default-browser.txt';
const DESKTOP_ENTRY = /^[\w.+-]+$/;

export interface XdgDefaultBrowserOptions {
  command?: string;
  timeoutMs?: number;
  /** How long an answer is kept, in milliseconds. */
  cacheMs?: number;
  run?: SyncRunner;
  runLater?: AsyncRunner;
  /**
   * Where the last answer is kept: the first question of a run is answered from it at once and
   * the tool asked in the background (it takes a noticeable part of a start); none: always asked.
   */
  memoFile?: string | (() => string);
  now?: () => number;
  log?: PlatformLogger;
}

export class XdgDefaultBrowser implements DefaultBrowserPort {
  private cached: { value: string; at: number } | null = null;
  private readonly command: string;
  private readonly timeoutMs: number;
  private readonly cacheMs: number;
  private readonly run: SyncRunner;
  private readonly runLater: AsyncRunner;
  private readonly memoFile: (() => string) | undefined;
  private readonly now: () => number;
  private readonly log: PlatformLogger;
  private refreshing: Promise<void> | undefined;

  constructor(options: XdgDefaultBrowserOptions = {}) {
    this.command = options.command ?? 'xdg-settings';
    this.timeoutMs = options.timeoutMs ?? 3000;
    this.cacheMs = options.cacheMs ?? 60_000;
    this.run = options.run ?? runFile;
    this.runLater = options.runLater ?? runFileLater;
    const memo = options.memoFile;
    this.memoFile = typeof memo === 'string' ? () => memo : memo;
    this.now = options.now ?? Date.now;
    this.log = onceLogger(options.log ?? hostLog);
  }

  progId(): string {
    const now = this.now();
    if (this.cached && now - this.cached.at < this.cacheMs) return this.cached.value;
    if (!this.cached) {
      const remembered = this.readMemo();
      if (remembered !== undefined) {
        this.cached = { value: remembered, at: now };
        this.refreshing ??= this.refresh();
        return remembered;
      }
    }
    let value = '';
    try {
      value = answerOf(this.run(this.command, ['get', 'default-web-browser'], this.timeoutMs));
    } catch (err) {
      this.unknown(err);
    }
    this.keep(value, now);
    return value;
  }

  /** Resolves once a background question started by the first answer has ended. */
  whenRefreshed(): Promise<void> {
    return this.refreshing ?? Promise.resolve();
  }

  private async refresh(): Promise<void> {
    let value = '';
    try {
      value = answerOf(await this.runLater(this.command, ['get', 'default-web-browser'], this.timeoutMs));
    } catch (err) {
      this.unknown(err);
    }
    this.keep(value, this.now());
  }

  private keep(value: string, at: number): void {
    this.cached = { value, at };
    const file = this.memoFile?.();
    if (!file) return;
    try {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, value + '\n', { mode: 0o600 });
    } catch (err) {
      this.log(`[browser] the default browser not remembered: ${(err as NodeJS.ErrnoException).code ?? (err as Error).message}`, 3);
    }
  }

  private readMemo(): string | undefined {
    const file = this.memoFile?.();
    if (!file) return undefined;
    try {
      const line = fs.readFileSync(file, 'utf8').split('\n')[0].trim();
      return line === '' || DESKTOP_ENTRY.test(line) ? line : undefined;
    } catch {
      return undefined;
    }
  }

  private unknown(err: unknown): void {
    this.log(`[browser] default browser unknown: ${this.command} ${(err as NodeJS.ErrnoException).code ?? (err as Error).message}`, 3);
  }
}

/** Only a desktop-entry name; anything else (an error text) is not an answer. */
function answerOf(out: string): string {
  const line = String(out).split('\n')[0].trim();
  return DESKTOP_ENTRY.test(line) ? line : '';
}
