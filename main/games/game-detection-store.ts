import { KeyValueStore, deletePath, getPath, isJsonObject, isSafeKeyPath, setPath, splitKeyPath } from '../store/index.js';
import { LogIt } from '../log/index.js';

/** Members with this name are credentials of a running game client: kept in memory, never in the file. */
const SECRET_MEMBER = 'token';

type Obj = Record<string, unknown>;

/** Splits a value into what may go to the file and the `token` members that stay in memory. */
function splitSecrets(value: unknown): { clean: unknown; secret: Obj | undefined } {
  if (!isJsonObject(value)) return { clean: value, secret: undefined };
  const clean: Obj = {};
  let secret: Obj | undefined;
  for (const [k, v] of Object.entries(value)) {
    if (k === SECRET_MEMBER) {
      (secret ??= {})[k] = v;
      continue;
    }
    const inner = splitSecrets(v);
    clean[k] = inner.clean;
    if (inner.secret) (secret ??= {})[k] = inner.secret;
  }
  return { clean, secret };
}

function cloneJson<T>(v: T): T {
  return v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T);
}

function mergeInto(target: Obj, extra: Obj): Obj {
  for (const [k, v] of Object.entries(extra)) {
    if (isJsonObject(v) && isJsonObject(target[k])) mergeInto(target[k] as Obj, v);
    else target[k] = cloneJson(v);
  }
  return target;
}

/**
 * "config.json" of the user-data folder: what game detection found in this run.
 * Keys are paths joined by "."; `token` members live in memory only, and reads
 * give them back together with the members from the file.
 */
export class GameDetectionStore {
  private readonly kv: KeyValueStore;
  private secrets: Obj = {};

  constructor(readonly filePath: string) {
    this.kv = new KeyValueStore(filePath, { report: (m) => LogIt(`GameDetectionStore: ${m}`, 2) });
  }

  get(key: string): unknown {
    if (!isSafeKeyPath(key)) return undefined;
    const fromFile = this.kv.get(key);
    const fromMemory = getPath(this.secrets, key);
    if (fromMemory === undefined) return fromFile;
    if (isJsonObject(fromMemory)) {
      if (fromFile === undefined) return cloneJson(fromMemory);
      if (isJsonObject(fromFile)) return mergeInto(cloneJson(fromFile), fromMemory);
      return fromFile;
    }
    return cloneJson(fromMemory);
  }

  set(key: string, value: unknown): boolean {
    if (!isSafeKeyPath(key)) return false;
    const parts = splitKeyPath(key);
    const at = parts.indexOf(SECRET_MEMBER);
    if (at >= 0) {
      // The path is a token member (or inside one): memory only. Its parents exist in the file, as a write would make them.
      if (value === undefined) deletePath(this.secrets, key);
      else setPath(this.secrets, key, cloneJson(value));
      const parent = parts.slice(0, at).join('.');
      if (parent && !isJsonObject(this.kv.get(parent))) return this.kv.set(parent, {});
      return true;
    }
    const { clean, secret } = splitSecrets(value);
    deletePath(this.secrets, key);
    if (secret) setPath(this.secrets, key, secret);
    return this.kv.set(key, clean);
  }

  delete(key: string): boolean {
    if (!isSafeKeyPath(key)) return false;
    deletePath(this.secrets, key);
    return this.kv.delete(key);
  }

  clear(): boolean {
    this.secrets = {};
    return this.kv.clear();
  }
}
