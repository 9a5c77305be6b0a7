import * as os from 'node:os';
import * as path from 'node:path';
import { getAppDataDir, getUserDataDir } from './paths.js';

/** Which folder holds which of the client's files. */
export interface FolderLayout {
  userData: string;
  appData: string;
  /** user data/Settings.json */
  settingsFile: string;
  /** user data/chat_caches/config.json */
  chatCacheFile: string;
  /** user data/config.json */
  gameDetectionStoreFile: string;
  /** user data/Settings (first-generation settings, imported and deleted) */
  v1SettingsFile: string;
  /** user data/logs */
  logsDir: string;
  /** user data/tmpZip (feedback archives) */
  tmpZipDir: string;
  /** user data/BA_screenShots */
  baScreenShotsDir: string;
  /** app data/TranslateDB (translation cache) */
  translateDbDir: string;
  /** app data/GamesCodeDB (game-code database) */
  gamesCodeDbDir: string;
  /** app data/vantoroWidgets (installed widgets and their downloads) */
  widgetsDir: string;
  /** app data/VANTORO/tmp (partner-app downloads) */
  partnerAppTmpDir: string;
  /** home/Pictures/vantoro (clipboard images) */
  clipboardImagesDir: string;
  /** temp (translation-app installer download) */
  tempDir: string;
}

export function folderLayout(
  userData: string = getUserDataDir(),
  appData: string = getAppDataDir(),
  home: string = os.homedir(),
  temp: string = os.tmpdir(),
): FolderLayout {
  return {
    userData,
    appData,
    settingsFile: path.join(userData, 'Settings.json'),
    chatCacheFile: path.join(userData, 'chat_caches', 'config.json'),
    gameDetectionStoreFile: path.join(userData, 'config.json'),
    v1SettingsFile: path.join(userData, 'Settings'),
    logsDir: path.join(userData, 'logs'),
    tmpZipDir: path.join(userData, 'tmpZip'),
    baScreenShotsDir: path.join(userData, 'BA_screenShots'),
    translateDbDir: path.join(appData, 'TranslateDB'),
    gamesCodeDbDir: path.join(appData, 'GamesCodeDB'),
    widgetsDir: path.join(appData, 'vantoroWidgets'),
    partnerAppTmpDir: path.join(appData, 'VANTORO', 'tmp'),
    clipboardImagesDir: path.join(home, 'Pictures', 'vantoro'),
    tempDir: temp,
  };
}
