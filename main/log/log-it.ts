import * as fs from 'node:fs';
import * as path from 'node:path';
import { getUserDataDir } from '../common/index.js';
import { scrubSecrets } from './scrub.js';

/** Bytes after which the log file rolls over. */
export const LOG_SIZE_LIMIT = 5_242_880;

export type LogLevelName = 'silly' | 'error' | 'warn' | 'info' | 'verbose' | 'debug';

const LEVELS: readonly LogLevelName[] = ['silly', 'error', 'warn', 'info', 'verbose', 'debug'];

/** 0 silly, 1 error, 2 warn, 3 info, 4 verbose, 5 debug; no level is silly, any other number info. */
export function logLevelName(level?: number): LogLevelName {
  if (level === undefined || level === null) return 'silly';
  return Number.isInteger(level) && level >= 0 && level < LEVELS.length ? LEVELS[level] : 'info';
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Name of the log file of a launch at `d`: <Y>-<M>-<D>_<h>-<m>-<s>.log, no leading zeros. */
export function logFileName(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}_${d.getHours()}-${d.getMinutes()}-${d.getSeconds()}.log`;
}

/** One line: "{y}-{m}-{d} {h}:{i}:{s}:{ms} - {text}". */
export function formatLogLine(d: Date, text: string): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}:${pad(d.getMilliseconds(), 3)} - ${text}`
  );
}

/** Where the file of a full log goes when it rolls over. */
export function rolledLogName(fileName: string): string {
  return fileName.replace(/\.log$/, '') + '.old.log';
}

export type ConsoleSink = (level: LogLevelName, line: string) => void;

const defaultConsole: ConsoleSink = (level, line) => {
  if (level === 'error') console.error(line);
  else if (level === 'warn') console.warn(line);
  else if (level === 'info') console.info(line);
  else console.debug(line);
};

export interface LogWriterOptions {
  /** The logs folder; default "logs" in the user-data folder. */
  dir?: string;
  /** Clock, for the file name and the line times. */
  now?: () => Date;
  maxBytes?: number;
  /** Also echo lines to a console; default: when stdout is a terminal. */
  echo?: boolean | ConsoleSink;
}

function toText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.stack ?? `${value.name}: ${value.message}`;
  if (value === undefined) return 'undefined';
  try {
    const s = JSON.stringify(value);
    return s === undefined ? String(value) : s;
  } catch {
    return String(value);
  }
}

/** Cuts a line to at most `max` bytes of UTF-8 without splitting a character. */
function fitBytes(line: string, max: number): string {
  if (Buffer.byteLength(line) <= max) return line;
  let s = Buffer.from(line).subarray(0, Math.max(0, max - 1)).toString('utf8');
  while (s.endsWith('\uFFFD') || Buffer.byteLength(s) > max - 1) s = s.slice(0, -1);
  return s + '\n';
}

/**
 * The launch's log file. It is opened for appending, so a second launch in the same
 * second adds to the first one's file instead of destroying it. When the file
 * reaches the size limit it is renamed to "<name>.old.log" (replacing an earlier
 * one) and a fresh file with the same name is started.
 */
export class LogItWriter {
  readonly dir: string;
  readonly fileName: string;
  readonly filePath: string;
  readonly maxBytes: number;
  private readonly now: () => Date;
  private fd: number | undefined;
  private size = 0;
  private broken = false;
  private echo: ConsoleSink | undefined;

  constructor(options: LogWriterOptions = {}) {
    this.now = options.now ?? (() => new Date());
    this.dir = options.dir ?? path.join(getUserDataDir(), 'logs');
    this.fileName = logFileName(this.now());
    this.filePath = path.join(this.dir, this.fileName);
    this.maxBytes = options.maxBytes ?? LOG_SIZE_LIMIT;
    this.setEcho(options.echo ?? Boolean(process.stdout.isTTY));
    this.open();
  }

  setEcho(echo: boolean | ConsoleSink): void {
    this.echo = echo === true ? defaultConsole : echo === false ? undefined : echo;
  }

  /** Appends one line; never throws. */
  writeLog(text: unknown, level?: number): void {
    try {
      const line = formatLogLine(this.now(), scrubSecrets(toText(text)));
      this.echo?.(logLevelName(level), line);
      this.append(line + '\n');
    } catch {
      // Logging must never interrupt the caller.
    }
  }

  /** Closes the file (at the very end of the process). */
  close(): void {
    if (this.fd !== undefined) {
      try {
        fs.closeSync(this.fd);
      } catch {
        /* ignore */
      }
      this.fd = undefined;
    }
  }

  private open(): void {
    try {
      fs.mkdirSync(this.dir, { recursive: true });
      this.fd = fs.openSync(this.filePath, 'a', 0o600);
      this.size = fs.fstatSync(this.fd).size;
      this.broken = false;
    } catch {
      this.fd = undefined;
      this.broken = true;
    }
  }

  private append(line: string): void {
    if (this.fd === undefined && !this.broken) this.open();
    if (this.fd === undefined) return;
    line = fitBytes(line, this.maxBytes);
    const bytes = Buffer.byteLength(line);
    if (this.size + bytes > this.maxBytes) this.rollOver();
    if (this.fd === undefined) return;
    fs.writeSync(this.fd, line);
    this.size += bytes;
  }

  private rollOver(): void {
    this.close();
    try {
      fs.renameSync(this.filePath, path.join(this.dir, rolledLogName(this.fileName)));
    } catch {
      /* another launch may have rolled it already */
    }
    this.open();
  }
}

let instance: LogItWriter | undefined;

/** Writes `text` to the launch's log file at `level` (0 silly … 5 debug). */
export function LogIt(text: unknown, level?: number): void {
  LogIt.getInstance().writeLog(text, level);
}

// eslint-disable-next-line @typescript-eslint/no-namespace
export namespace LogIt {
  /** The launch's log writer, created (with its file) at the first call. */
  export function getInstance(): LogItWriter {
    if (!instance) instance = new LogItWriter();
    return instance;
  }
  /** Whether the log file has been created in this process. */
  export function exists(): boolean {
    return instance !== undefined;
  }
}

export type LogIt = LogItWriter;
