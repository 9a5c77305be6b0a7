import * as fs from 'node:fs';
import * as path from 'node:path';
import { writeFileAtomicSync } from './atomic-file.js';
import { LogIt } from '../log/index.js';
import { errText } from '../common/index.js';

export type JsonObject = Record<string, unknown>;

export type StoreReporter = (message: string) => void;

export interface JsonFileStoreOptions {
  /** Indentation of the written file; 0 writes compact JSON. Default 2. */
  indent?: number;
  /** Mode of the written file. Default 0600. */
  mode?: number;
  /** Where problems (kept-aside files, failed writes) are reported. Default: the log at warn level. */
  report?: StoreReporter;
}

export type ReadOutcome = { ok: true; data: JsonObject } | { ok: false; error: Error };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function stampNow(): string {
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}-${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`;
}

/**
 * A JSON file that holds one object. Reads always go to the file; writes replace it
 * atomically. A file that exists but is not a JSON object is moved aside under a new
 * name (so nothing is silently overwritten) and reading starts from an empty object.
 */
export class JsonFileStore {
  private readonly indent: number;
  private readonly mode: number;
  private readonly report: StoreReporter;
  private lastProblem = '';

  constructor(readonly filePath: string, options: JsonFileStoreOptions = {}) {
    this.indent = options.indent ?? 2;
    this.mode = options.mode ?? 0o600;
    this.report = options.report ?? ((m) => LogIt(m, 2));
  }

  /** The stored object, or an empty one when the file is missing, empty or unreadable. Never throws. */
  read(): JsonObject {
    const r = this.readForUpdate();
    return r.ok ? r.data : {};
  }

  /**
   * Like {@link read}, but tells a failure apart from an empty file, so that a
   * read-modify-write never replaces a file it could not read.
   */
  readForUpdate(): ReadOutcome {
    let text: string;
    try {
      text = fs.readFileSync(this.filePath, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { ok: true, data: {} };
      this.problem(`${path.basename(this.filePath)} could not be read: ${errText(err)}`);
      return { ok: false, error: err as Error };
    }
    if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    if (text.trim() === '') return { ok: true, data: {} };
    let parsed: unknown;
    let why = '';
    try {
      parsed = JSON.parse(text);
      if (!isJsonObject(parsed)) why = `holds ${Array.isArray(parsed) ? 'a list' : parsed === null ? 'null' : typeof parsed}, not an object`;
    } catch (err) {
      why = `is not valid JSON (${errText(err)})`;
    }
    if (!why) {
      this.lastProblem = '';
      return { ok: true, data: parsed as JsonObject };
    }
    const aside = this.keepAside();
    if (aside.ok) {
      this.report(`${path.basename(this.filePath)} ${why}; kept it as ${path.basename(aside.name)} and started from an empty object`);
      return { ok: true, data: {} };
    }
    this.problem(`${path.basename(this.filePath)} ${why} and could not be moved aside: ${errText(aside.error)}`);
    return { ok: false, error: aside.error };
  }

  /** Replaces the file with `data`. Returns false (and reports) when the write failed. */
  write(data: JsonObject): boolean {
    try {
      const text = JSON.stringify(data, null, this.indent || undefined);
      writeFileAtomicSync(this.filePath, this.indent ? text + '\n' : text, { mode: this.mode });
      this.lastProblem = '';
      return true;
    } catch (err) {
      this.problem(`${path.basename(this.filePath)} could not be written: ${errText(err)}`);
      return false;
    }
  }

  /**
   * Reads, lets `mutate` change the object (or return a new one), and writes the
   * result. Nothing is written when the file could not be read.
   */
  update(mutate: (data: JsonObject) => JsonObject | void): boolean {
    const r = this.readForUpdate();
    if (!r.ok) return false;
    const next = mutate(r.data) ?? r.data;
    return this.write(next);
  }

  private keepAside(): { ok: true; name: string } | { ok: false; error: Error } {
    const base = `${this.filePath}.corrupt-${stampNow()}`;
    for (let i = 0; i < 100; i++) {
      const name = i === 0 ? base : `${base}-${i}`;
      if (fs.existsSync(name)) continue;
      try {
        fs.renameSync(this.filePath, name);
        return { ok: true, name };
      } catch (err) {
        return { ok: false, error: err as Error };
      }
    }
    return { ok: false, error: new Error('no free name to keep the file aside') };
  }

  // The same persistent problem (a folder that stays read-only, say) is reported once, not at every access.
  private problem(message: string): void {
    if (message === this.lastProblem) return;
    this.lastProblem = message;
    this.report(message);
  }
}
