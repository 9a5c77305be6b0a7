// Keys built into the client (analytics ids, the Measurement Protocol API
// secret and the local server's key passphrase). Each is a setting: Settings.json may hold another value under the
// key's name; without one the built-in default applies.
import { LogIt } from '../log/index.js';

export interface SettingsReader {
  get(key: string): unknown;
}

export interface BuildKey {
  setting: string;
  defaultValue: string;
}

export const BUILD_KEYS = {
  GoogleAnalyticsID: { setting: 'GoogleAnalyticsID', defaultValue: 'UA-173920485-1' },
  GA4MeasurementID: { setting: 'GA4MeasurementID', defaultValue: 'G-7QK4XW2M9D' },
  GA4ApiSecret: { setting: 'GA4ApiSecret', defaultValue: 'rT6vLq2XnB8sKd4WzY1hMc' },
  /** Encrypts the local server's private key at rest. */
  LocalServerPassphrase: { setting: 'LocalServerPassphrase', defaultValue: 'qtvkmrzw' },
} as const satisfies Record<string, BuildKey>;

/** The setting's text, or the default when it is absent, empty or not a text. */
export function readBuildKey(settings: SettingsReader | undefined, key: BuildKey): string {
  let value: unknown;
  try {
    value = settings?.get(key.setting);
  } catch (err) {
    LogIt(`[env] setting ${key.setting} unreadable (${String(err)}); built-in value used`, 2);
    return key.defaultValue;
  }
  if (value === undefined || value === null) return key.defaultValue;
  if (typeof value !== 'string' || !value.trim()) {
    // The value itself is not logged: it may be a secret.
    LogIt(`[env] setting ${key.setting} is not a text; built-in value used`, 2);
    return key.defaultValue;
  }
  return value.trim();
}
