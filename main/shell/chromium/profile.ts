import fs from 'node:fs';
import path from 'node:path';
import { errText, type ShellLog } from '../ipc-core.js';

/**
 * The browser profile keeps no passwords and no form data: a member signs
 * in to the platform in our windows, and one click on the browser's own
 * "save password" offer would keep the password in the profile.
 */
export const NO_CREDENTIALS_PREFERENCES = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false },
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
} as const;

type Prefs = Record<string, unknown>;

function merge(into: Prefs, from: Record<string, unknown>): Prefs {
  for (const [k, v] of Object.entries(from)) {
    const cur = into[k];
    into[k] = v && typeof v === 'object' && !Array.isArray(v) ? merge(cur && typeof cur === 'object' && !Array.isArray(cur) ? (cur as Prefs) : {}, v as Prefs) : v;
  }
  return into;
}

/** Writes the settings above into the profile's preferences before the browser reads them, keeping the rest. */
export function keepNoCredentials(profile: string, log: ShellLog): void {
  const file = path.join(profile, 'Default', 'Preferences');
  try {
    let prefs: Prefs = {};
    try {
      const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) prefs = parsed as Prefs;
    } catch {
      /* none yet, or unreadable: the browser starts from ours */
    }
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    const tmp = `${file}.vantoro-tmp`;
    fs.writeFileSync(tmp, JSON.stringify(merge(prefs, NO_CREDENTIALS_PREFERENCES)), { mode: 0o600 });
    fs.renameSync(tmp, file);
  } catch (err) {
    log(`shell: the browser profile's password settings could not be written: ${errText(err)}`, 2);
  }
}
