export {
  BillboardWinHandler,
  BillboardEventName,
  MONITOR_TIMEOUT_MS,
  SHOULD_RELOAD_BILLBOARD,
  DEFAULT_BILLBOARD_WIDTH,
  DEFAULT_BILLBOARD_HEIGHT,
  YOUTUBE_ACCOUNT_HOST_SETTING,
  DEFAULT_YOUTUBE_ACCOUNT_HOST,
  billboardSettingsFrom,
  billboardWindowRegistryFrom,
  type BillboardWinHandlerDeps,
  type TokenPayload,
} from './billboard-win-handler.js';
export {
  BillboardChannel,
  BillboardChannelMessage,
  BILLBOARD_CHANNEL_PAGE_OPERATIONS,
  COOKIE_INFO_FIELDS,
  NO_TOKEN_MESSAGE,
  RENEW_FAILED_MESSAGE,
  ROUTE_TO_PAGE_DEPRECATED,
  NOT_DEVELOPER_REFUSAL,
  messageBytes,
  kestrixLauncherOf,
  type BillboardChannelDeps,
  type TokenAnswer,
  type CookieAnswer,
} from './billboard-channel.js';
export { setupUpdateHandler } from './setup-update-handler.js';
export { classifyCaller, platformOriginsOf, BILLBOARD_WINDOW_NAME, type CallerVerdict } from './caller-check.js';
export { savedSettingsSnapshot, appConfigForWebApp, type SavedSettingsSnapshot } from './shared.js';
export {
  type AppEntry,
  type AppManagerConfig,
  type PartnerAppManager,
  type DataAgentRelay,
  type BillboardUpdateHandler,
  type UpdateVersionInfo,
  type BillboardWindowRegistry,
  type BillboardSettings,
  type BillboardAnalytics,
  type BillboardSaveLog,
} from './ports.js';
