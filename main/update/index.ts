export { UpdateManager, PROGRESS_WINDOW, UPDATE_MANAGER_NAME, type UpdateManagerDeps, type UpdateVersionInfo, type UpdateNotice } from './update-manager.js';
export { UpdateBase, UpdateActionType, UPDATE_CHANNELS, type UpdateEvent, type UpdateStatus, type UpdateUtil, type UpdateAnalytics } from './update-base.js';
export { I18n, type I18nSource } from './i18n.js';
export { LinuxUpdater, FEED_SUFFIX, type PackageVerifier } from './linux-updater.js';
export { parseFeed, isUpdateFor, UPDATE_CHANNEL, type UpdaterPort, type UpdateInfo, type ProgressInfo } from './updater.js';
export {
  stagePackage,
  newestStagedAbove,
  stagedVersions,
  applyNewest,
  installedBuild,
  readCurrent,
  stagingRootOf,
  STAGED_MARKER,
  PARTIAL_SUFFIX,
  VERSIONS_FOLDER,
} from './staging.js';
export { runLauncher, HANDOVER_STATUS, LAUNCHER_ENV, LOCK_WAIT_MS } from './launcher.js';
export { createClientUpdateManager, trustedKeysVerifier, PUBLISHER_KEY_SETTING, PUBLISHER_KEY_ENV, type ClientUpdateOptions } from './create.js';
