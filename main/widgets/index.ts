export {
  WidgetManager,
  WIDGET_MANAGER_PAGE_OPERATIONS,
  PRELOAD_WIDGETS,
  FEED_DOMAIN,
  MAIN_WIDGET_NAME,
  NOT_EXIST,
  ALREADY_OPENED,
  OPENED,
  type InvokeAnswer,
  type OpenedWidget,
  type InfoRecord,
  type WidgetManagerDeps,
  shortenHours,
  UPDATE_INTERVAL_MS,
  POSTPONE_INTERVAL_MS,
  VERIFIED_FILE,
} from './widget-manager.js';
export { WidgetStatus, LOCAL_SERVER_PORT, type WidgetView, type WidgetManifest, type WidgetState } from './widget-status.js';
export { CONFIG_FILE, MANIFEST_FILE, TMP_ZIP_DIR, currentVersionFolder, type WidgetStorePaths } from './widget-store.js';
export {
  linuxWidgetNative,
  type LocalServerPort,
  type WidgetEnvPort,
  type WidgetHostModule,
  type WidgetNativePort,
  type WidgetSettingsPort,
  type WidgetWindowRegistry,
} from './ports.js';
export { downloadableRecord, type DownloadableRecord } from './feed-record.js';
