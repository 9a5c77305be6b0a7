export {
  EnvConfig,
  thirdPartyConfigFor,
  UPDATE_FEED_PATH,
  APP_CONFIG_PATH,
  GA4_COLLECT_PATH,
  GA4_DEBUG_COLLECT_PATH,
  type EnvConfigOptions,
  type ThirdPartyLogin,
  type ThirdPartyLoginConfig,
} from './env-config.js';
export {
  Env,
  ENV_PAGE_OPERATIONS,
  ChatAPIWorker,
  resetChatAPIWorker,
  productVersionOf,
  STICKER_PURCHASED_ROUTE,
  CHAT_DEV_SERVER_URL,
  type ChatSharedValues,
  type EnvDeps,
  type EnvSettingsPort,
  type EnvWindowsPort,
  type ProductVersion,
} from './env.js';
export {
  stageConfig,
  buildStage,
  parseStage,
  parseSimURL,
  localHosts,
  PRODUCTION_HOSTS,
  STAGE_ENV,
  SIM_URL_ENV,
  DEFAULT_SIM_URL,
  SIM_TRANSLATION_PATH,
  type Stage,
  type StageConfig,
  type StageFlags,
  type StageHosts,
  type StageInput,
} from './stage.js';
export { BUILD_KEYS, readBuildKey, type BuildKey, type SettingsReader } from './build-keys.js';
export {
  STEAM_STATE_SETTING,
  STEAM_HOST_SETTING,
  STEAM_STATE_DEFAULT,
  STEAM_PRODUCTION_ORIGIN,
  STEAM_RETURN_PATH,
  isSteamState,
  localSteamOrigin,
} from './steam-openid.js';
export { localProviderOrigins, productionProviderOrigins, PROVIDER_HOST_SETTINGS, type ProviderOrigins } from './provider-hosts.js';
