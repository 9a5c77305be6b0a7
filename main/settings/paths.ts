// The client's folders live in main/common so that the log can read them; the
// settings folder keeps offering them.
export {
  USER_DATA_ENV,
  APP_NAME,
  getUserDataDir,
  setUserDataDir,
  getAppDataDir,
  setAppDataDir,
  getAppPaths,
  setAppPaths,
  type AppPaths,
} from '../common/index.js';
