export {
  Database,
  SAVE_TO_SETTINGS_KEY,
  TRANSLATION_KEY_PREFIX,
  type TranslationResult,
  type TranslationCacheRecord,
  type TranslationCacheRequest,
  type TranslationCacheReply,
  type CacheReplyCallback,
  type SettingsKeyPort,
  type DatabaseOptions,
} from './database.js';
export { TextChat, TRANSLATE_DB_FOLDER } from './text-chat.js';
export { DocumentStore, DocStoreError, type StoredDoc, type PutAnswer, type StoreInfo } from './doc-store.js';
