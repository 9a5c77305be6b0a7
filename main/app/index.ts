export {
  MainApp,
  programArgs,
  touchPointLocation,
  launchEvent,
  SPLASH_DELAY_MS,
  FADE_OUT_TIME_MS,
  FADE_STEP_MS,
  FADE_STEP,
  BILLBOARD_EVENTS_DELAY_MS,
  SECOND_START_DELAY_MS,
  MAIN_WINDOW_NAME,
  SPLASH_WINDOW_NAME,
  SPLASH_PAGE_URL,
  SPLASH_WINDOW_OPTIONS,
  MAIN_WINDOW_OPTIONS,
  PWA_NAME,
  type MainAppOptions,
  type SignalSource,
} from './main-app.js';
export { createHostServices, type HostServiceOptions } from './services.js';
export { ShortcutTable, GLOBAL_SCOPE } from './shortcuts.js';
export { oauthCookieUrls, OAUTH_PAGES } from './oauth-cookies.js';
export * from './pending.js';
export type * from './ports.js';
