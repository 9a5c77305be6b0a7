// Where the client keeps its files: the user-data and application-data
// folders and the application folder. Low in the host so that the log and the
// platform stand-ins can read them without the settings store.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Points the user-data folder elsewhere (tests, `npm start` with a throw-away profile). */
export const USER_DATA_ENV = 'VANTORO_USER_DATA';
export const APP_NAME = 'Vantoro';

let userDataOverride: string | undefined;
let appDataOverride: string | undefined;

/**
 * The client's per-user data folder: set by `setUserDataDir`, else the
 * VANTORO_USER_DATA variable, else $XDG_CONFIG_HOME/Vantoro, else ~/.config/Vantoro.
 */
export function getUserDataDir(): string {
  if (userDataOverride) return userDataOverride;
  const fromEnv = process.env[USER_DATA_ENV];
  if (fromEnv && fromEnv.trim()) return path.resolve(fromEnv);
  const xdg = process.env.XDG_CONFIG_HOME;
  if (xdg && path.isAbsolute(xdg)) return path.join(xdg, APP_NAME);
  return path.join(os.homedir(), '.config', APP_NAME);
}

/** Fixes the user-data folder for this process; `undefined` goes back to the default. */
export function setUserDataDir(dir: string | undefined): void {
  userDataOverride = dir ? path.resolve(dir) : undefined;
}

/** The application folder: the one holding package.json, "assets" and "dist". */
export function findAppDir(from = path.dirname(fileURLToPath(import.meta.url))): string {
  let dir = from;
  for (let i = 0; i < 6; i++) {
    if (fs.existsSync(path.join(dir, 'package.json')) && fs.existsSync(path.join(dir, 'assets'))) return dir;
    dir = path.dirname(dir);
  }
  return process.cwd();
}

export function appVersion(appDir: string): string {
  try {
    return (JSON.parse(fs.readFileSync(path.join(appDir, 'package.json'), 'utf8')) as { version?: string }).version ?? '1.0.0';
  } catch {
    return '1.0.0';
  }
}

/** The app-data folder of a user-data folder: one of the client's own inside it, never its parent. */
export function appDataFor(userData: string): string {
  return path.join(userData, 'appData');
}

/**
 * The per-user application-data folder: a folder of the client's own inside the
 * user-data folder, so that nothing of ours stands loose beside it in ~/.config.
 */
export function getAppDataDir(): string {
  return appDataOverride ?? appDataFor(getUserDataDir());
}

export function setAppDataDir(dir: string | undefined): void {
  appDataOverride = dir ? path.resolve(dir) : undefined;
}

export interface AppPaths {
  /** The application folder: holds the packaged client's "assets" and "dist" folders. */
  appDir: string;
  /** Folder of the host's main script. */
  hostScriptDir: string;
  /** The bridge's page clients as built (kxsc.js, kxsc2.js). */
  pagesSdkDir: string;
  /** The main page application's build output (its "assets/font" is the font folder). */
  pageAppDir: string;
  /** Folder of the native helper module's stand-in. */
  kxNativeDir: string;
}

let appPathsOverride: Partial<AppPaths> = {};

export function setAppPaths(paths: Partial<AppPaths>): void {
  appPathsOverride = { ...appPathsOverride, ...paths };
}

export function getAppPaths(): AppPaths {
  // Found from this module's own place, never from the working folder the client was started in.
  const appDir = appPathsOverride.appDir ?? findAppDir();
  const hostScriptDir =
    appPathsOverride.hostScriptDir ?? (process.argv[1] ? path.dirname(path.resolve(process.argv[1])) : appDir);
  return {
    appDir,
    hostScriptDir,
    pagesSdkDir: appPathsOverride.pagesSdkDir ?? path.join(appDir, 'dist', 'pages-sdk'),
    pageAppDir: appPathsOverride.pageAppDir ?? path.join(appDir, 'dist', 'widgets', 'MainPage', 'browser'),
    kxNativeDir: appPathsOverride.kxNativeDir ?? path.join(hostScriptDir, 'platform'),
  };
}
