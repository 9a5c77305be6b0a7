export { writeFileAtomicSync, writeFileAtomic, isReadOnlyFile, ReadOnlyFileError, type AtomicWriteOptions } from './atomic-file.js';
export {
  JsonFileStore,
  isJsonObject,
  type JsonObject,
  type JsonFileStoreOptions,
  type ReadOutcome,
  type StoreReporter,
} from './json-file.js';
export { KeyValueStore } from './kv-store.js';
export { getPath, setPath, deletePath, hasPath, isSafeKeyPath, splitKeyPath } from './dotted.js';
