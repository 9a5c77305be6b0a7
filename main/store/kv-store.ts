import { JsonFileStore, type JsonFileStoreOptions, type JsonObject } from './json-file.js';
import { deletePath, getPath, hasPath, isSafeKeyPath, setPath } from './dotted.js';

/**
 * A small key-value store file whose keys are paths of names joined by "."
 * (writing "riot.username" sets member `username` of entry `riot`). Every
 * operation reads the file; every change replaces it atomically.
 */
export class KeyValueStore {
  readonly file: JsonFileStore;

  constructor(readonly filePath: string, options: JsonFileStoreOptions = {}) {
    this.file = new JsonFileStore(filePath, options);
  }

  /** The whole stored object. */
  get store(): JsonObject {
    return this.file.read();
  }

  get(key: string): unknown {
    return getPath(this.file.read(), key);
  }

  has(key: string): boolean {
    return hasPath(this.file.read(), key);
  }

  /** False when the key is refused or the file could not be written. */
  set(key: string, value: unknown): boolean {
    if (!isSafeKeyPath(key)) return false;
    return this.file.update((data) => {
      setPath(data, key, value);
    });
  }

  delete(key: string): boolean {
    if (!isSafeKeyPath(key)) return false;
    const data = this.file.readForUpdate();
    if (!data.ok) return false;
    if (!deletePath(data.data, key)) return true;
    return this.file.write(data.data);
  }

  /** Empties the store (writes an empty object). */
  clear(): boolean {
    return this.file.write({});
  }
}
