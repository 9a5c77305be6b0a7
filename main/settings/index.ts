export {
  Admin,
  ADMIN_PAGE_OPERATIONS,
  type AdminOptions,
  type CallerPage,
  type RefreshTokenRecord,
  type UserProfile,
  type TranslationAppProfile,
} from './admin.js';
export { SettingsFile, isTokenKey, type SettingsFileOptions } from './settings-file.js';
export { ChatCacheStore } from './chat-cache-store.js';
export {
  getLanguageTable,
  DEFAULT_LOCALE,
  languageOf,
  makeLocaleTag,
  websiteLangParms,
  posixLocaleToTag,
  detectOsUiLocale,
  detectOsCountryCode,
  type LocaleEntry,
  type LocaleTag,
} from './locale.js';
export { defaultLolAssistantSettings, type LolAssistantSettings } from './lol-assistant.js';
export { folderLayout, type FolderLayout } from './folder-layout.js';
export {
  getUserDataDir,
  setUserDataDir,
  getAppDataDir,
  setAppDataDir,
  getAppPaths,
  setAppPaths,
  USER_DATA_ENV,
  APP_NAME,
  type AppPaths,
} from './paths.js';
export {
  unwiredAdminHostLinks,
  pendingUtil,
  pendingEnvConfig,
  pendingShellLink,
  type AdminHostLinks,
} from './host-links.js';
