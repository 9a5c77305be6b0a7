/**
 * Stand-in for the translation app's installer. Run with the four silent
 * arguments it puts the tray and settings programs into the platform folder
 * and writes their registry values (registry.json, replaced atomically).
 * A build made as failing exits 1 without installing.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { randomBytes } from 'node:crypto';
import { APP_FOLDER, SETTING_FILE, TRAY_FILE, openJournal, platformDirOf } from './journal.js';

declare const __TRAY_SOURCE__: string;
declare const __SETTINGS_SOURCE__: string;
declare const __FAIL__: boolean;

const SILENT = ['/VERYSILENT', '/SUPPRESSMSGBOXES', '/NORESTART', '/NOCANCEL'];
const KEY = 'SOFTWARE\\WOW6432Node\\QelmarLyrren';

const platformDir = platformDirOf(process.env);
const journal = openJournal(platformDir, 'installer');
const args = process.argv.slice(2);
journal({ t: 'start', program: 'installer', args });
if (!SILENT.every((a) => args.includes(a))) process.exit(2);
if (__FAIL__) process.exit(1);

const dir = path.join(platformDir, APP_FOLDER);
fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
const program = (name: string, source: string) => {
  const file = path.join(dir, name);
  fs.writeFileSync(file, `#!${process.execPath}\n${source}`, { mode: 0o700 });
  fs.chmodSync(file, 0o700);
};
program(TRAY_FILE, __TRAY_SOURCE__);
program(SETTING_FILE, __SETTINGS_SOURCE__);

const registryFile = path.join(platformDir, 'registry.json');
let data: Record<string, Record<string, unknown>> = {};
try {
  const parsed = JSON.parse(fs.readFileSync(registryFile, 'utf8')) as unknown;
  if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) data = parsed as typeof data;
} catch {
  // no registry yet
}
const hklm = (data.HKEY_LOCAL_MACHINE ??= {});
hklm[KEY] = { InstallLocation: dir, Main: TRAY_FILE, Setting: SETTING_FILE };
const tmp = path.join(platformDir, `.registry.json.${process.pid}.${randomBytes(4).toString('hex')}.tmp`);
fs.writeFileSync(tmp, JSON.stringify(data, null, 2), { mode: 0o600 });
fs.renameSync(tmp, registryFile);
journal({ t: 'note', text: 'installed' });
