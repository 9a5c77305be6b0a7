export {
  StartupChores,
  createStartupChores,
  WIDGET_PUBLISHER_KEY_SETTING,
  type StartupChoresDeps,
  type ChoresEnvConfig,
} from './startup-chores.js';
export {
  ConnectivityMonitor,
  fetchTargetWebsite,
  resolveProbeEndpoints,
  PROBE_TIMEOUT_MS,
  CONNECTIVITY_POLL_MS,
  DEFAULT_PRIMARY_PROBE_URL,
  DEFAULT_FALLBACK_PROBE_URL,
  PRIMARY_PROBE_SETTING,
  FALLBACK_PROBE_SETTING,
  SIM_PRIMARY_PROBE_PATH,
  SIM_FALLBACK_PROBE_PATH,
  type ProbeEndpoints,
  type Probe,
  type ConnectivityOptions,
} from './connectivity.js';
export { initSetLanguage, defaultRowFor, normaliseLocale, type LanguageSettings, type LocaleRow } from './language.js';
export { searchV1Setting, V1_SETTINGS_FILE_NAME, type V1ImportOutcome, type V1ImportSettings } from './v1-settings.js';
export { checkAndRunWidget } from './switches.js';
export {
  checkAndInstallWidget,
  copyWidget,
  installedWidgetVersion,
  isPlainName,
  versionIn,
  WIDGET_ROOT_NAME,
  type PackageVerifier,
} from './widget-package.js';
export { publisherKeyResolver, PUBLISHER_KEY_ENV, type PublisherKeySources } from './publisher-key.js';
export { extractZipSafely, unsafeEntryReason, UnsafeArchiveError, type SafeExtractOptions } from './safe-extract.js';
export { lets_open_pwa, openVqWebPage, LANDING_PAGE_QUERY } from './pwa-opener.js';
