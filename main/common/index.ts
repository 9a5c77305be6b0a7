export { errText, isRecord, originOf, httpOriginOf, guard, type GuardLog } from './values.js';
export { serviceSlot, registeredServices, clearServices, ServiceNotRegisteredError, type ServiceSlot } from './registry.js';
export { createMainAppState, LogLevel, type LogFn, type MainAppState } from './app-state.js';
export { WindowName, type WindowNameValue } from './window-names.js';
export {
  USER_DATA_ENV,
  APP_NAME,
  getUserDataDir,
  setUserDataDir,
  getAppDataDir,
  setAppDataDir,
  appDataFor,
  appVersion,
  findAppDir,
  getAppPaths,
  setAppPaths,
  type AppPaths,
} from './user-folders.js';
export { contentTypeOf, OPAQUE_CONTENT_TYPE } from './content-types.js';
