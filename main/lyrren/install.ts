// Where the translation desktop app is installed, from the machine registry.
import * as path from 'node:path';
import type { LyrrenRegistry } from './ports.js';

export const HKLM = 2;
export const APP_KEY = 'SOFTWARE\\WOW6432Node\\QelmarLyrren';
export const UNINSTALL_KEY = 'SOFTWARE\\WOW6432Node\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\';
export const DEFAULT_TRAY = 'LyrrenvoxTray.exe';
export const DEFAULT_SETTING_PROGRAM = 'LyrrenvoxUI.exe';
/** The app's installer GUID (its uninstall key); the `LyrrenInstallerGuid` setting overrides it. */
export const DEFAULT_INSTALLER_GUID = 'B9C4E1A7-52D3-4F86-A0E2-7C1F93D5B640';
export const INSTALLER_GUID_SETTING = 'LyrrenInstallerGuid';

export interface LyrrenInstall {
  /** Empty when the app is not installed. */
  dir: string;
  tray: string;
  setting: string;
}

/**
 * A program value is a bare file name; one that names another folder
 * ("..\\x", "/bin/sh") falls back to the default rather than leaving the
 * install folder.
 */
function programName(value: string, fallback: string): string {
  const v = value.trim();
  if (!v || /[\\/]/.test(v) || v === '.' || v === '..' || v.includes('\0')) return fallback;
  return v;
}

export function readInstall(registry: LyrrenRegistry, installerGuid: string): LyrrenInstall {
  const read = (key: string, name: string): string => {
    try {
      const v = registry.getRegistryStringValue(HKLM, key, name);
      return typeof v === 'string' ? v : '';
    } catch {
      return '';
    }
  };
  let dir = read(APP_KEY, 'InstallLocation');
  if (!dir.trim()) dir = read(`${UNINSTALL_KEY}{${installerGuid}}_is1`, 'InstallLocation');
  dir = dir.trim().replace(/[\\/]+$/, '');
  // Only an absolute folder counts: a relative one would depend on where the client was started.
  if (dir.includes('\0') || !path.isAbsolute(dir)) dir = '';
  return {
    dir,
    tray: programName(read(APP_KEY, 'Main'), DEFAULT_TRAY),
    setting: programName(read(APP_KEY, 'Setting'), DEFAULT_SETTING_PROGRAM),
  };
}

export const programPath = (install: LyrrenInstall, program: string): string => (install.dir ? path.join(install.dir, program) : '');
