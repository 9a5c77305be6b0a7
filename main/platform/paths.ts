// The platform folder holds the stand-ins' own files (registry.json, the
// generated machine id). By default it is the app-data folder, a folder of the
// client's own, so none of them lands loose in the user's config folder.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { getAppDataDir, getUserDataDir } from '../common/index.js';

/** Points the platform folder elsewhere (tests, a throw-away `npm start`). */
export const PLATFORM_DIR_ENV = 'VANTORO_PLATFORM_DIR';
/** Settings key with the same purpose, for a developer's machine. */
export const PLATFORM_DIR_SETTING = 'PlatformDir';
export const REGISTRY_FILE = 'registry.json';

/**
 * The setting is read straight from Settings.json rather than through the
 * settings store: the store's own construction reads the registry and the
 * key file in this folder, so going through it here would loop.
 */
function settingValue(userDataDir: string): string | undefined {
  try {
    const data = JSON.parse(fs.readFileSync(path.join(userDataDir, 'Settings.json'), 'utf8')) as unknown;
    if (data && typeof data === 'object' && !Array.isArray(data)) {
      const v = (data as Record<string, unknown>)[PLATFORM_DIR_SETTING];
      if (typeof v === 'string' && v.trim() && path.isAbsolute(v.trim())) return v.trim();
    }
  } catch {
    // no settings yet, or unreadable: the default applies
  }
  return undefined;
}

/** The one reader of where the platform folder was moved: VANTORO_PLATFORM_DIR, else the `PlatformDir` setting. */
export function platformDirOverride(userDataDir: string, env: NodeJS.ProcessEnv = process.env): string | undefined {
  const fromEnv = env[PLATFORM_DIR_ENV];
  if (fromEnv && fromEnv.trim()) return path.resolve(fromEnv.trim());
  return settingValue(userDataDir);
}

/** VANTORO_PLATFORM_DIR, else the `PlatformDir` setting, else the app-data folder. */
export function getPlatformDir(env: NodeJS.ProcessEnv = process.env): string {
  return platformDirOverride(getUserDataDir(), env) ?? getAppDataDir();
}

export function getRegistryFilePath(env: NodeJS.ProcessEnv = process.env): string {
  return path.join(getPlatformDir(env), REGISTRY_FILE);
}
