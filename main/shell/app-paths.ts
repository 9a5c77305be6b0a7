// The application folder and the app-data folder are found in main/common; the shell reads them from here.
export { appDataFor, appVersion, findAppDir } from '../common/index.js';
