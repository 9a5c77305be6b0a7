import { LogIt } from '../log/index.js';
import { detectOsCountryCode, detectOsUiLocale } from './locale.js';

/**
 * What the settings store needs from other host services. main/app/services.ts
 * hands the real ones to the store it builds; a store made without them (tests,
 * the first-generation import) gets the unwired links below.
 */
export interface AdminHostLinks {
  /** `IsPreload` of `Util`: the client came preinstalled. */
  isPreload(): boolean;
  /** `getAppUpdateURL` of `EnvConfig`. */
  getAppUpdateURL(): string;
  /** Opens an http(s) address in the system browser (the desktop shell's `openExternal`). */
  openExternal(url: string): unknown;
  /** The OS UI locale, e.g. "fr-CA". */
  getOsUiLocale(): string;
  /** The OS country code, e.g. "US". */
  getOsCountryCode(): string;
  /** Writes (true) or removes (false) the entry that starts the client at sign-in; false when that failed. */
  applyAutoLaunch?(enabled: boolean): boolean;
}

function once(name: string, what: string): () => void {
  let said = false;
  return () => {
    if (said) return;
    said = true;
    LogIt(`${name}: ${what} is not wired yet; doing nothing`, 2);
  };
}

const sayUtil = once('pendingUtil', 'IsPreload of Util');
const sayEnv = once('pendingEnvConfig', 'getAppUpdateURL of EnvConfig');
const sayShell = once('pendingShellLink', 'opening addresses in the system browser');
const sayAutostart = once('pendingAutostart', 'the start-at-sign-in entry');

/** Stands in for `Util` until it is wired: nothing is read, so the machine counts as not preinstalled. */
export const pendingUtil = {
  IsPreload(): boolean {
    sayUtil();
    return false;
  },
};

/** Stands in for `EnvConfig` until it is wired: no update feed address is known. */
export const pendingEnvConfig = {
  getAppUpdateURL(): string {
    sayEnv();
    return '';
  },
};

/** Stands in for the desktop shell's `openExternal` until it is wired: opens nothing. */
export const pendingShellLink = {
  openExternal(_url: string): void {
    sayShell();
  },
};

const defaults: AdminHostLinks = {
  isPreload: () => pendingUtil.IsPreload(),
  getAppUpdateURL: () => pendingEnvConfig.getAppUpdateURL(),
  openExternal: (url) => pendingShellLink.openExternal(url),
  getOsUiLocale: detectOsUiLocale,
  getOsCountryCode: detectOsCountryCode,
  applyAutoLaunch: () => {
    sayAutostart();
    return false;
  },
};

/** Links of a store made without any: each part says once that it is not wired. */
export function unwiredAdminHostLinks(links: Partial<AdminHostLinks> = {}): AdminHostLinks {
  return { ...defaults, ...links };
}

