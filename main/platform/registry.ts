/**
 * The Windows registry, as the client reads it, over a JSON file.
 *
 * registry.json:
 *   {
 *     "HKEY_CURRENT_USER": {
 *       "SOFTWARE\\DIDOVOZIRO\\DEV_LOG": { "": "1" },
 *       "SOFTWARE\\DIDOVOZIRO\\UserInfo": { "Country": "US", "OS_Bit": 64,
 *                                          "RAM": { "type": "REG_SZ", "value": "16 GB" } }
 *     },
 *     "HKEY_LOCAL_MACHINE": { "SOFTWARE\\Qelmar\\Vantoro": { "Preload": "1" } }
 *   }
 * Hives may also be written "HKCU" / "HKLM". A key maps value names to values;
 * the name "" (or "(Default)") is the key's default value. A plain text is
 * REG_SZ, a whole number REG_DWORD; other types take the { type, value } form.
 * Key paths and value names compare without regard to case, as in Windows.
 *
 * A missing or broken file reads as an empty registry (logged once per
 * state of the file); the file is read again whenever it changes on disk.
 */
import * as fs from 'node:fs';
import { hostLog, onceLogger, type PlatformLogger } from './log.js';

/** The hive argument of every registry read. */
export enum RegistryHive {
  HK_ROOT = 0,
  HK_CURRENT_USER = 1,
  HK_LOCAL_MACHINE = 2,
}

export type RegistryValueType = 'REG_SZ' | 'REG_EXPAND_SZ' | 'REG_MULTI_SZ' | 'REG_DWORD' | 'REG_QWORD' | 'REG_BINARY';

export type RegistryValue =
  | { type: 'REG_SZ' | 'REG_EXPAND_SZ'; value: string }
  | { type: 'REG_MULTI_SZ'; value: string[] }
  | { type: 'REG_DWORD' | 'REG_QWORD'; value: number }
  /** Bytes as hexadecimal text. */
  | { type: 'REG_BINARY'; value: string };

/** Reads one value; `undefined` when the key or the value is missing. */
export interface RegistryPort {
  read(hive: RegistryHive, key: string, name: string): RegistryValue | undefined;
}

const HIVE_NAMES: Record<string, RegistryHive> = {
  HKEY_CURRENT_USER: RegistryHive.HK_CURRENT_USER,
  HKCU: RegistryHive.HK_CURRENT_USER,
  HKEY_LOCAL_MACHINE: RegistryHive.HK_LOCAL_MACHINE,
  HKLM: RegistryHive.HK_LOCAL_MACHINE,
};

/** "SOFTWARE\\A\\\\B\\" and "software/a/b" both become "software\\a\\b". */
export function normaliseKey(key: string): string {
  return key
    .replace(/\//g, '\\')
    .split('\\')
    .filter((p) => p !== '')
    .join('\\')
    .toLowerCase();
}

function normaliseName(name: string): string {
  const n = name.toLowerCase();
  return n === '(default)' ? '' : n;
}

const MAX_DWORD = 0xffffffff;

function toValue(raw: unknown): RegistryValue | string {
  if (typeof raw === 'string') return { type: 'REG_SZ', value: raw };
  if (typeof raw === 'number') {
    if (Number.isInteger(raw) && raw >= 0 && raw <= MAX_DWORD) return { type: 'REG_DWORD', value: raw };
    return 'a number that is not a DWORD';
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return 'neither a text, a number nor { type, value }';
  const { type, value } = raw as { type?: unknown; value?: unknown };
  switch (type) {
    case 'REG_SZ':
    case 'REG_EXPAND_SZ':
      return typeof value === 'string' ? { type, value } : `${type} needs a text`;
    case 'REG_MULTI_SZ':
      return Array.isArray(value) && value.every((v) => typeof v === 'string')
        ? { type, value: value as string[] }
        : 'REG_MULTI_SZ needs a list of texts';
    case 'REG_DWORD':
      return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MAX_DWORD
        ? { type, value }
        : 'REG_DWORD needs a whole number from 0 to 4294967295';
    case 'REG_QWORD':
      return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0
        ? { type, value }
        : 'REG_QWORD needs a whole number of at least 0';
    case 'REG_BINARY':
      return typeof value === 'string' && /^(?:[0-9a-fA-F]{2})*$/.test(value)
        ? { type, value: value.toLowerCase() }
        : 'REG_BINARY needs hexadecimal text';
    default:
      return `unknown type ${JSON.stringify(type)}`;
  }
}

type HiveIndex = Map<string, Map<string, RegistryValue>>;

interface Loaded {
  stamp: string;
  hives: Map<RegistryHive, HiveIndex>;
}

export interface JsonFileRegistryOptions {
  /** The file's path, or a function giving it (read at each access). */
  file: string | (() => string);
  log?: PlatformLogger;
}

export class JsonFileRegistry implements RegistryPort {
  private loaded: Loaded | null = null;
  private readonly fileOf: () => string;
  private readonly log: PlatformLogger;

  constructor(options: JsonFileRegistryOptions) {
    this.fileOf = typeof options.file === 'string' ? () => options.file as string : options.file;
    this.log = onceLogger(options.log ?? hostLog);
  }

  get filePath(): string {
    return this.fileOf();
  }

  read(hive: RegistryHive, key: string, name: string): RegistryValue | undefined {
    const index = this.load().hives.get(hive);
    return index?.get(normaliseKey(key))?.get(normaliseName(name));
  }

  private load(): Loaded {
    const file = this.fileOf();
    let st: fs.Stats;
    try {
      st = fs.statSync(file);
    } catch {
      const stamp = `missing:${file}`;
      if (this.loaded?.stamp !== stamp) {
        this.log(`[registry] ${file} not found; registry values read as absent`, 3);
        this.loaded = { stamp, hives: new Map() };
      }
      return this.loaded;
    }
    const stamp = `${file}:${st.ino}:${st.size}:${st.mtimeMs}`;
    if (this.loaded?.stamp === stamp) return this.loaded;
    this.loaded = { stamp, hives: this.parse(file) };
    return this.loaded;
  }

  private parse(file: string): Map<RegistryHive, HiveIndex> {
    const hives = new Map<RegistryHive, HiveIndex>();
    let data: unknown;
    try {
      data = JSON.parse(fs.readFileSync(file, 'utf8'));
    } catch (err) {
      this.log(`[registry] ${file} cannot be read (${(err as Error).message}); registry values read as absent`, 1);
      return hives;
    }
    if (!data || typeof data !== 'object' || Array.isArray(data)) {
      this.log(`[registry] ${file} does not hold an object of hives; registry values read as absent`, 1);
      return hives;
    }
    for (const [hiveName, keys] of Object.entries(data as Record<string, unknown>)) {
      const hive = HIVE_NAMES[hiveName.toUpperCase()];
      if (hive === undefined) continue;
      if (!keys || typeof keys !== 'object' || Array.isArray(keys)) {
        this.log(`[registry] ${file}: ${hiveName} is not an object of keys; ignored`, 2);
        continue;
      }
      const index: HiveIndex = hives.get(hive) ?? new Map();
      hives.set(hive, index);
      for (const [keyPath, values] of Object.entries(keys as Record<string, unknown>)) {
        if (!values || typeof values !== 'object' || Array.isArray(values)) {
          this.log(`[registry] ${file}: ${hiveName}\\${keyPath} is not an object of values; ignored`, 2);
          continue;
        }
        const k = normaliseKey(keyPath);
        const names = index.get(k) ?? new Map<string, RegistryValue>();
        index.set(k, names);
        for (const [valueName, raw] of Object.entries(values as Record<string, unknown>)) {
          const v = toValue(raw);
          if (typeof v === 'string') {
            this.log(`[registry] ${file}: ${hiveName}\\${keyPath} value "${valueName}" ignored: ${v}`, 2);
            continue;
          }
          names.set(normaliseName(valueName), v);
        }
      }
    }
    return hives;
  }
}

/** Several sources read in order; the first that has the value answers. */
export class LayeredRegistry implements RegistryPort {
  constructor(private readonly layers: RegistryPort[]) {}

  read(hive: RegistryHive, key: string, name: string): RegistryValue | undefined {
    for (const layer of this.layers) {
      const v = layer.read(hive, key, name);
      if (v !== undefined) return v;
    }
    return undefined;
  }
}

/** A fixed table of values (tests, and sources computed from the machine). */
export class TableRegistry implements RegistryPort {
  private readonly entries = new Map<string, () => RegistryValue | undefined>();

  set(hive: RegistryHive, key: string, name: string, value: RegistryValue | (() => RegistryValue | undefined)): this {
    this.entries.set(`${hive}|${normaliseKey(key)}|${normaliseName(name)}`, typeof value === 'function' ? value : () => value);
    return this;
  }

  read(hive: RegistryHive, key: string, name: string): RegistryValue | undefined {
    return this.entries.get(`${hive}|${normaliseKey(key)}|${normaliseName(name)}`)?.();
  }
}

function valueAsText(v: RegistryValue): string {
  switch (v.type) {
    case 'REG_SZ':
    case 'REG_EXPAND_SZ':
    case 'REG_BINARY':
      return v.value;
    case 'REG_MULTI_SZ':
      return v.value.join('\n');
    case 'REG_DWORD':
    case 'REG_QWORD':
      return String(v.value);
  }
}

function readable(hive: number): hive is RegistryHive.HK_CURRENT_USER | RegistryHive.HK_LOCAL_MACHINE {
  return hive === RegistryHive.HK_CURRENT_USER || hive === RegistryHive.HK_LOCAL_MACHINE;
}

/**
 * The three reads of the native helper `kx-native`. They never fail: a
 * missing key or value, a hive other than 1 or 2 and a value of the wrong
 * type answer the empty text or 0.
 */
export class KxNative {
  constructor(private readonly registry: RegistryPort) {}

  private lookup(hive: number, key: string, name: string): RegistryValue | undefined {
    if (!readable(hive) || typeof key !== 'string' || typeof name !== 'string') return undefined;
    try {
      return this.registry.read(hive, key, name);
    } catch {
      return undefined;
    }
  }

  /** The value as text, whatever its type. */
  getRegistryValue(hive: number, key: string, name: string): string {
    const v = this.lookup(hive, key, name);
    return v ? valueAsText(v) : '';
  }

  /** A text value (REG_SZ, REG_EXPAND_SZ); anything else is "". */
  getRegistryStringValue(hive: number, key: string, name: string): string {
    const v = this.lookup(hive, key, name);
    return v && (v.type === 'REG_SZ' || v.type === 'REG_EXPAND_SZ') ? v.value : '';
  }

  /** A REG_DWORD value; anything else is 0. */
  getRegistryDWORDValue(hive: number, key: string, name: string): number {
    const v = this.lookup(hive, key, name);
    return v && v.type === 'REG_DWORD' ? v.value : 0;
  }
}
