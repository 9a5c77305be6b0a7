// Records both billboard modules build: the saved-settings snapshot and the
// web app's copy of the partner-app configuration.
import { DEFAULT_LOCALE } from '../settings/index.js';
import type { AppManagerConfig, BillboardInfo, BillboardSettings } from './ports.js';
import { isRecord } from '../common/index.js';

/** `SavedSettingsSnapshot`: what the web app learns of the client's saved settings. */
export interface SavedSettingsSnapshot {
  agree: boolean;
  autoLaunch: boolean;
  language: string;
  region: string;
  version: string;
}

/** A stored flag as the web app sees it: only a stored true is true. */
export function flagOf(value: unknown): boolean {
  return value === true;
}

export function savedSettingsSnapshot(settings: BillboardSettings, info: BillboardInfo): SavedSettingsSnapshot {
  const locale = settings.getLocaleSettings();
  const language =
    locale && typeof locale === 'object' && typeof locale.languageCode === 'string' && locale.languageCode !== ''
      ? locale.languageCode
      : DEFAULT_LOCALE.languageCode;
  return {
    agree: flagOf(settings.getAgreement()),
    autoLaunch: flagOf(settings.getAutoLaunchSettings()),
    language,
    region: settings.getRegionCode(),
    version: info.getVersion(),
  };
}

/**
 * A deep copy of the configuration without `registryPath` in any entry of
 * `apps` (registry locations stay inside the client); none when there is no
 * configuration with a list of apps. The kept configuration is left as it is.
 */
export function appConfigForWebApp(config: AppManagerConfig | undefined | null): AppManagerConfig | undefined {
  if (!isRecord(config) || !Array.isArray(config.apps)) return undefined;
  let copy: AppManagerConfig;
  try {
    copy = JSON.parse(JSON.stringify(config)) as AppManagerConfig;
  } catch {
    return undefined;
  }
  for (const entry of copy.apps ?? []) {
    if (isRecord(entry)) delete entry.registryPath;
  }
  return copy;
}
