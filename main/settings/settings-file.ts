import { JsonFileStore, isJsonObject, type JsonObject } from '../store/index.js';
import { SecretProtector, isProtectedValue } from '../platform/secret/index.js';
import { LogIt } from '../log/index.js';

/** Where token values live in the settings file: a top-level text, or the `token` member of a record. */
const TOKEN_TEXT_KEYS = ['access_token', 'SBAccess_Token'] as const;
const TOKEN_RECORD_KEYS = ['refresh', 'userLyrrenProfile'] as const;

export function isTokenKey(key: string): boolean {
  return (TOKEN_TEXT_KEYS as readonly string[]).includes(key) || (TOKEN_RECORD_KEYS as readonly string[]).includes(key);
}

export interface SettingsFileOptions {
  filePath: string;
  protector: SecretProtector;
  report?: (message: string) => void;
}

/**
 * "Settings.json": one JSON object, one top-level key per setting, pretty-printed.
 * No cache: every read goes to the file, every write replaces it atomically.
 * Token values are stored protected and handed out plain; a plain token left by
 * an earlier client is read as it is and protected by the next write of the file.
 */
export class SettingsFile {
  readonly filePath: string;
  private readonly file: JsonFileStore;
  private readonly protector: SecretProtector;
  private readonly report: (message: string) => void;

  constructor(options: SettingsFileOptions) {
    this.filePath = options.filePath;
    this.protector = options.protector;
    this.report = options.report ?? ((m) => LogIt(`Settings: ${m}`, 2));
    this.file = new JsonFileStore(options.filePath, { indent: 2, mode: 0o600, report: this.report });
  }

  /** The value under `key` (undefined when missing), tokens unprotected. */
  get(key: string): unknown {
    const raw = this.file.read();
    if (!Object.prototype.hasOwnProperty.call(raw, key)) return undefined;
    return this.decode(key, raw[key]);
  }

  /** Every setting, tokens unprotected. */
  readAll(): JsonObject {
    const raw = this.file.read();
    const out: JsonObject = {};
    for (const k of Object.keys(raw)) out[k] = this.decode(k, raw[k]);
    return out;
  }

  /** Stores `value` under `key`; false when the file could not be written (already reported). */
  set(key: string, value: unknown): boolean {
    let encoded: unknown;
    try {
      encoded = this.encode(key, value);
    } catch (err) {
      // A token is never written in the clear: without a working key it is not stored.
      this.report(`the ${key} could not be protected (${(err as Error).message}); not stored`);
      return false;
    }
    return this.file.update((raw) => {
      raw[key] = encoded;
      this.protectLegacy(raw);
    });
  }

  /** Removes `key`; writes only when it was there. */
  delete(key: string): boolean {
    const r = this.file.readForUpdate();
    if (!r.ok) return false;
    if (!Object.prototype.hasOwnProperty.call(r.data, key)) return true;
    delete r.data[key];
    this.protectLegacy(r.data);
    return this.file.write(r.data);
  }

  async getAsync(key: string): Promise<unknown> {
    return this.get(key);
  }

  async setAsync(key: string, value: unknown): Promise<boolean> {
    return this.set(key, value);
  }

  private protectText(text: string): string {
    if (text === '' || isProtectedValue(text)) return text;
    return this.protector.protect(text);
  }

  private unprotectText(text: string, key: string): string {
    try {
      return this.protector.unprotect(text);
    } catch (err) {
      // Never the value itself: only which key could not be read.
      this.report(`the stored ${key} could not be unprotected (${(err as Error).message}); reading it as empty`);
      return '';
    }
  }

  private encode(key: string, value: unknown): unknown {
    if ((TOKEN_TEXT_KEYS as readonly string[]).includes(key)) {
      return typeof value === 'string' ? this.protectText(value) : value;
    }
    if ((TOKEN_RECORD_KEYS as readonly string[]).includes(key) && isJsonObject(value) && typeof value.token === 'string') {
      return { ...value, token: this.protectText(value.token) };
    }
    return value;
  }

  private decode(key: string, value: unknown): unknown {
    if ((TOKEN_TEXT_KEYS as readonly string[]).includes(key)) {
      return typeof value === 'string' ? this.unprotectText(value, key) : value;
    }
    if ((TOKEN_RECORD_KEYS as readonly string[]).includes(key) && isJsonObject(value) && typeof value.token === 'string') {
      return { ...value, token: this.unprotectText(value.token, `${key}.token`) };
    }
    return value;
  }

  private protectLegacy(raw: JsonObject): void {
    for (const k of [...TOKEN_TEXT_KEYS, ...TOKEN_RECORD_KEYS]) {
      if (!Object.prototype.hasOwnProperty.call(raw, k)) continue;
      try {
        raw[k] = this.encode(k, raw[k]);
      } catch {
        // Left as the earlier client wrote it; a later write tries again.
      }
    }
  }
}
